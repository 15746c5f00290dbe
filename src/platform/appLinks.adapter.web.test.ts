/** @jest-environment node */
import { APP_LINK_CHANNEL, createAppLinks } from './appLinks.adapter.web';

/**
 * The parts of Location the adapter reads: the path decides whether there is a starting link,
 * `href` is that link and `origin` the return address.
 */
const at = (path: string) => ({
  pathname: path,
  href: `http://localhost:8081${path}`,
  origin: 'http://localhost:8081',
});

describe('app links in the preview', () => {
  const channels: BroadcastChannel[] = [];
  // A BroadcastChannel never delivers a message to the object that posted it, so each simulated
  // copy of the preview needs a channel of its own.
  const channel = () => {
    const c = new BroadcastChannel(APP_LINK_CHANNEL);
    channels.push(c);
    return c;
  };
  afterEach(() => {
    for (const c of channels.splice(0)) c.close();
  });

  it('the copy that lands on /go/sync hands its address to the copy that opened the tab', async () => {
    // The opener's channel must exist before the second copy is made: that copy posts its address
    // once, while being created.
    const opener = createAppLinks(at('/'), channel());
    const received = new Promise<string>((done) => opener.subscribe(done));
    createAppLinks(at('/go/sync'), channel());
    expect(await received).toBe('http://localhost:8081/go/sync');
  });

  it('a preview loaded at /go/sync has its address as the starting link, for every subscriber', async () => {
    const links = createAppLinks(at('/go/sync'), channel());
    const received: string[] = [];
    links.subscribe((url) => received.push(`a ${url}`));
    links.subscribe((url) => received.push(`b ${url}`));
    // Both deliveries were queued as microtasks on subscribing, ahead of this one, so a single
    // await is enough.
    await Promise.resolve();
    expect(received).toEqual([
      'a http://localhost:8081/go/sync',
      'b http://localhost:8081/go/sync',
    ]);
  });

  it('sends the page its own address to come back to', () => {
    const links = createAppLinks(at('/sync'), channel());
    expect(links.withReturnAddress('http://127.0.0.1:4010/authorize/fitbit?id=abc')).toBe(
      'http://127.0.0.1:4010/authorize/fitbit?id=abc&return=http%3A%2F%2Flocalhost%3A8081',
    );
  });
});
