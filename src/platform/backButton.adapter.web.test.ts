import { createBackButton } from './backButton.adapter.web';

type Listener = (event: Event) => void;

/**
 * A browser tab's session history: entries with state and address, `go` that moves later and
 * fires "popstate" as a task, and the router's own listener in the bubbling phase, which must
 * never see the app's steps. As in Chromium, the window's capturing listeners run before its
 * bubbling ones, whichever was added first (Node's EventTarget keeps only the order of adding).
 */
class FakeTab {
  private readonly listeners: { listener: Listener; capture: boolean }[] = [];
  entries: { state: unknown; url: string }[] = [];
  index = 0;
  routerHeard = 0;
  private traversals = 0;
  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown, _title: string, url?: string) => {
      const next = { state: structuredClone(state), url: url ?? this.url };
      this.entries.splice(this.index + 1, Infinity, next);
      this.moveTo(this.index + 1);
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url };
      this.moveTo(this.index);
    },
    go: (delta: number) => {
      const target = this.index + (delta ?? 0);
      if (target < 0 || target >= this.entries.length) return;
      this.traversals += 1;
      setTimeout(() => {
        this.traversals -= 1;
        this.moveTo(target);
        // Node has no PopStateEvent; the state rides on a plain event as a browser's does.
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
      }, 0);
    },
  };

  constructor(url: string) {
    this.entries = [{ state: { id: 'router-1' }, url }];
    this.moveTo(0);
    this.addEventListener('popstate', () => (this.routerHeard += 1));
  }

  addEventListener(_type: 'popstate', listener: Listener, capture?: boolean): void {
    this.listeners.push({ listener, capture: capture === true });
  }

  removeEventListener(_type: 'popstate', listener: Listener): void {
    const index = this.listeners.findIndex((entry) => entry.listener === listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private dispatchEvent(event: Event): void {
    let stopped = false;
    const stop = event.stopImmediatePropagation.bind(event);
    event.stopImmediatePropagation = () => {
      stopped = true;
      stop();
    };
    const ordered = [
      ...this.listeners.filter((entry) => entry.capture),
      ...this.listeners.filter((entry) => !entry.capture),
    ];
    for (const { listener } of ordered) {
      if (stopped) return;
      listener(event);
    }
  }

  private moveTo(index: number): void {
    this.index = index;
    this.history.state = this.entries[index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  /** The browser's Back button; resolves once every step it caused has run. */
  async back(): Promise<void> {
    this.history.go(-1);
    while (this.traversals > 0) await new Promise((done) => setTimeout(done, 1));
  }
}

function open(url = '/sync') {
  const page = new FakeTab(url);
  const back = createBackButton(page as unknown as Window);
  return { page, back };
}

describe("the preview's Back", () => {
  it('never leaves the page: the app answers, and the page stays on its own entry', async () => {
    const { page, back } = open('/login');
    const answers: string[] = [];
    back.onBack(() => {
      answers.push('screen');
      return true;
    });
    // The router moves the address on the app's entry, as React Navigation's linking does.
    page.history.replaceState({ id: 'router-2' }, '', '/sync');
    for (let press = 0; press < 3; press += 1) await page.back();
    expect(answers).toEqual(['screen', 'screen', 'screen']);
    expect(page.index).toBe(1);
    expect(page.url).toBe('/sync');
    expect(page.history.state).toEqual({ id: 'router-2' });
    expect(page.entries).toHaveLength(2);
    expect(page.routerHeard).toBe(0);
  });

  it.each<[string, [boolean, boolean], string[]]>([
    ['the newest subscriber answers first', [true, true], ['second']],
    ['an earlier one answers when the newest declines', [true, false], ['second', 'first']],
    ['none answers: the page still stays', [false, false], ['second', 'first']],
  ])('%s', async (_case, [first, second], asked) => {
    const { page, back } = open();
    const seen: string[] = [];
    back.onBack(() => (seen.push('first'), first));
    back.onBack(() => (seen.push('second'), second));
    await page.back();
    expect(seen).toEqual(asked);
    expect(page.index).toBe(1);
  });

  it('asks nobody once unsubscribed, and keeps one guard for many subscriptions', async () => {
    const { page, back } = open();
    let asked = 0;
    const handler = () => (asked += 1) > 0;
    const stop = back.onBack(handler);
    const again = back.onBack(handler);
    stop();
    await page.back();
    expect(asked).toBe(1);
    again();
    await page.back();
    expect(asked).toBe(1);
    expect(page.entries).toHaveLength(2);
  });
});
