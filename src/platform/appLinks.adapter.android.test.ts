/*
 * Runs the native app links adapter over React Native's real Linking, with the native side played
 * by a fake. `start` gives each test a fresh fake and adapter, `listen` collects what one
 * subscription receives, and `settle` lets the promised starting link arrive. The tests then send
 * further links through the fake and compare the collected lists.
 */
import type { AppLinks } from './appLinks';
import type { IntentNativeFakeOptions } from './testing/intentNativeFake';

// The preset replaces React Native's Linking wholesale; the real one runs over the fake below.
jest.unmock('react-native/Libraries/Linking/Linking');

/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start(options: IntentNativeFakeOptions = {}) {
  // Empties the module registry so that the requires below load new copies. The fake goes in
  // before the adapter is loaded, so whatever the adapter's imports look up while loading is
  // already in place.
  jest.resetModules();
  const { installIntentNativeFake } =
    require('./testing/intentNativeFake') as typeof import('./testing/intentNativeFake');
  const native = installIntentNativeFake(options);
  const { createAppLinks } = require('./appLinks.adapter.native') as {
    createAppLinks: () => AppLinks;
  };
  return { native, links: createAppLinks() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const RETURN_LINK = 'vitanor://go/sync';

/** Lets the native module's promises settle. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function listen(links: AppLinks) {
  const received: string[] = [];
  const unsubscribe = links.subscribe((url) => received.push(url));
  return { received, unsubscribe };
}

describe('the starting link', () => {
  it.each([
    ['started from the launcher: only the links that follow', null, []],
    [
      'started by the return link: that link, then the ones that follow',
      RETURN_LINK,
      [RETURN_LINK],
    ],
  ])('%s', async (_case, initialUrl, expected) => {
    const { links, native } = start({ initialUrl });
    const { received } = listen(links);
    // The starting link comes through a promise; without this wait the list would still be empty
    // in the second case.
    await settle();
    expect(received).toEqual(expected);
    native.receive('vitanor://go/sync?later=1');
    expect(received).toEqual([...expected, 'vitanor://go/sync?later=1']);
  });

  it('is not delivered to a listener that left before the native answer', async () => {
    const { links } = start({ initialUrl: RETURN_LINK });
    const { received, unsubscribe } = listen(links);
    // Runs before any promise callback can, so the adapter's `active` flag is already false when
    // the native answer comes.
    unsubscribe();
    await settle();
    expect(received).toEqual([]);
  });

  it('goes to every new subscription for the whole run: the activity keeps its intent', async () => {
    const { links } = start({ initialUrl: RETURN_LINK });
    listen(links);
    await settle();
    // The adapter asks for the initial URL anew on each subscription, so a late one gets the link
    // too.
    const second = listen(links);
    await settle();
    expect(second.received).toEqual([RETURN_LINK]);
  });
});

describe('links that arrive while the app runs', () => {
  it('reach every subscription until it unsubscribes', async () => {
    const { links, native } = start();
    const first = listen(links);
    const second = listen(links);
    await settle();
    native.receive(RETURN_LINK);
    // Ends only the first subscription between the two links, so its list stops at one while the
    // second reaches two.
    first.unsubscribe();
    native.receive(`${RETURN_LINK}?again=1`);
    expect(first.received).toEqual([RETURN_LINK]);
    expect(second.received).toEqual([RETURN_LINK, `${RETURN_LINK}?again=1`]);
  });

  it('leave the address for the browser tab as it is', () => {
    const { links } = start();
    expect(links.withReturnAddress('https://b.test/authorize/fitbit?id=1')).toBe(
      'https://b.test/authorize/fitbit?id=1',
    );
  });
});
