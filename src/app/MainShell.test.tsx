/*
 * Renders MainShell with probe pages, a navigation state and a fake back button, then checks which
 * page shows, which tab is highlighted and which page instances were created. Tests drive the
 * shell by tapping tabs, by calling setTab on the state inside act, or by pressing Back. The bar
 * and body helpers turn the rendered tree into short values to compare, such as "tab home #2". The
 * environment is module-wide and decides the tab list, so a test that depends on the list sets it
 * before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFonts } from '../common/fonts';
import { lightTheme } from '../common/theme';
import { fontLoader } from '../platform/fonts.adapter';
import { Environments, setCurrentEnvironment } from '../core/Environments';
import { MainShell, type ShellArguments, type ShellPages } from './MainShell';
import { createNavigationState, NavigationState } from '../core/NavigationState';
import { entry, Scope } from '../core/scope';
import { BackButtonProvider } from '../core/back';
import { FakeBackButton } from '../../test/fakes/platform';

/**
 * SafeAreaProvider holds back its children until it knows the insets. Nothing measures the screen
 * in a test, so the metrics are supplied up front; the zero insets add no padding.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Pages that say who they are and which instance they are, so a re-creation shows. */
function probePages(): { pages: ShellPages; created: Record<keyof ShellPages, number> } {
  const created = { sync: 0, home: 0, settings: 0, incentives: 0, steps: 0 };
  // Builds a separate component type for each page. The types are made once per probePages call
  // and stay the same across re-renders; a new type on each render would make React remount the
  // page and spoil the count.
  const probe = (name: keyof ShellPages): ComponentType =>
    function Probe() {
      // The initialiser runs once per mount, so a re-render keeps the number while an unmount and
      // new mount raises it: home shows "#1" at first and "#2" after it has been torn down and
      // built again.
      const [instance] = useState(() => ++created[name]);
      return <Text testID={`page-${name}`}>{`${name} #${instance}`}</Text>;
    };
  return {
    created,
    pages: {
      sync: probe('sync'),
      home: probe('home'),
      settings: probe('settings'),
      incentives: probe('incentives'),
      steps: probe('steps'),
    },
  };
}

/**
 * A test can pass a state that already names a tab or a sub-page, to check how a fresh shell
 * starts from it. The state and back button are returned along with the probe counts, so the test
 * can go on driving them.
 */
function renderShell(
  args: ShellArguments,
  state: NavigationState = createNavigationState(),
  back: FakeBackButton = new FakeBackButton(),
) {
  const probes = probePages();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={lightTheme}>
        <BackButtonProvider value={back}>
          <Scope entries={[entry(NavigationState, state)]}>
            <MainShell args={args} pages={probes.pages} />
          </Scope>
        </BackButtonProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { state, back, ...probes };
}

function tap(tab: 'sync' | 'home' | 'settings') {
  fireEvent.press(screen.getByTestId(`shell-tab-${tab}`));
}

/** Bar labels in order, and the one highlighted. */
function bar() {
  // The anchored pattern matters: the page wrappers carry ids such as "shell-tab-page-sync", which
  // a looser prefix match would take for bar items.
  const items = screen.getAllByTestId(/^shell-tab-(sync|home|settings)$/);
  return {
    labels: items.map((item) => item.props.accessibilityLabel as string),
    highlighted: items.find((item) => item.props.accessibilityState?.selected)?.props
      .accessibilityLabel,
  };
}

/** What the body shows: "tab" or "sub-page", then the visible page and its instance number. */
function body(): string {
  // Climbs from each probe to the root. A hidden ancestor drops the page from the result, and a
  // "shell-tab-page-" ancestor marks it as part of the tab stack. If two pages were visible at
  // once, both would appear in the joined text and the comparison would fail.
  const shown = screen.getAllByTestId(/^page-/).flatMap((page) => {
    let inTabStack = false;
    for (let node = page.parent; node; node = node.parent) {
      // A style may be one object, a nested array, or hold false or undefined entries, so it is
      // flattened and read with optional chaining.
      const style = [node.props.style].flat(Infinity) as ({ display?: string } | undefined)[];
      if (style.some((s) => s?.display === 'none')) return [];
      if (String(node.props.testID).startsWith('shell-tab-page-')) inTabStack = true;
    }
    return [`${inTabStack ? 'tab' : 'sub-page'} ${String(page.props.children)}`];
  });
  return shown.join(', ');
}

beforeAll(() => fontLoader.load(appFonts));
// Resets the module-wide environment so that one test's tab list does not carry over to the next.
afterEach(() => setCurrentEnvironment(Environments.unknown));

// Only prod drops Home. The unknown environment gets the full list, just like demo and local.
it.each([
  [Environments.prod, ['Activity', 'Settings']],
  [Environments.demo, ['Activity', 'Home', 'Settings']],
  [Environments.local, ['Activity', 'Home', 'Settings']],
  [Environments.unknown, ['Activity', 'Home', 'Settings']],
])('in %s the bar lists %j', (environment, labels) => {
  setCurrentEnvironment(environment);
  renderShell({});
  expect(bar()).toEqual({ labels, highlighted: 'Activity' });
});

describe('tab pages and sub-pages', () => {
  beforeEach(() => setCurrentEnvironment(Environments.demo));

  it('creates all tab pages together and keeps them while switching tabs', () => {
    const { created } = renderShell({});
    expect(body()).toBe('tab sync #1');
    tap('settings');
    expect(body()).toBe('tab settings #1');
    tap('home');
    tap('sync');
    expect(body()).toBe('tab sync #1');
    // One instance for each tab, although only one is visible at a time: the others are mounted
    // but hidden. The sub-pages stay at 0 because they are mounted only when shown.
    expect(created).toEqual({ sync: 1, home: 1, settings: 1, incentives: 0, steps: 0 });
  });

  // A route other than the two named sub-pages falls back to the sync page. It reads "#2" there
  // because the tab stack had already created sync #1 before the sub-page took its place.
  it.each([
    ['/incentives', 'sub-page incentives #1'],
    ['/steps', 'sub-page steps #1'],
    ['/home', 'sub-page sync #2'],
    ['/', 'sub-page sync #2'],
  ])('setTab(-1, %j) shows %s in place of the tabs', (route, shown) => {
    const { state } = renderShell({});
    tap('home');
    act(() => state.setTab(-1, route));
    expect(body()).toBe(shown);
    expect(bar().highlighted).toBe('Home');
  });

  // A sub-page replaces the whole tab stack, so the stack's pages unmount and lose their state.
  // Tapping Home mounts them again, hence home #2.
  it('brings the highlighted tab back, created anew, when its item is tapped', () => {
    const { state } = renderShell({});
    tap('home');
    act(() => state.setTab(-1, '/incentives'));
    tap('home');
    expect(body()).toBe('tab home #2');
    expect([state.tabIndex, state.route]).toEqual([1, '/home']);
  });

  // Prod has two tabs, at indexes 0 and 1, so 2 is already past the end. The same index would
  // select Settings in demo.
  it('treats any index outside the tab list as a sub-page, 2 included in prod', () => {
    setCurrentEnvironment(Environments.prod);
    const { state } = renderShell({});
    act(() => state.setTab(2, '/steps'));
    expect(body()).toBe('sub-page steps #1');
    expect(bar().highlighted).toBe('Activity');
  });
});

describe('the "route" argument after the first frame', () => {
  // The index depends on the environment's list: Settings is 2 in demo but 1 in prod, where Home
  // is absent. A lower-case first letter is accepted, so "home" finds "Home".
  it.each([
    [Environments.demo, 'Settings', 'Settings', 2],
    [Environments.prod, 'Settings', 'Settings', 1],
    [Environments.demo, 'home', 'Home', 1],
    [Environments.prod, 'Activity', 'Activity', 0],
  ])('in %s, %j selects %s (index %d)', (environment, route, label, index) => {
    setCurrentEnvironment(environment);
    const { state } = renderShell({ route });
    expect(bar().highlighted).toBe(label);
    expect(state.tabIndex).toBe(index);
  });

  // None of these names a tab. "SETTINGS", for one, keeps its capitals after the first letter and
  // so differs from "Settings". The lookup gives -1, the effect leaves the state alone, and the
  // sub-page set beforehand stays.
  it.each([
    ['no route', {}],
    ['a tab missing in prod', { route: 'Home' }],
    ['a later letter in another case', { route: 'SETTINGS' }],
    ['an empty text', { route: '' }],
    ['a value that is not text', { route: 2 }],
  ])('keeps the state for %s', (_, args) => {
    setCurrentEnvironment(Environments.prod);
    const state = createNavigationState();
    state.setTab(-1, '/steps');
    renderShell(args, state);
    expect(body()).toBe('sub-page steps #1');
    expect([state.tabIndex, state.route]).toEqual([-1, '/steps']);
  });

  // The shell's own highlighted tab starts at 0. It sees 1 in the state, which is within the list,
  // and moves to it during render, so Home is highlighted without a tap.
  it('lets a new shell start from the tab the state still names', () => {
    setCurrentEnvironment(Environments.demo);
    const state = createNavigationState();
    state.setTab(1);
    renderShell({}, state);
    expect(body()).toBe('tab home #1');
    expect(bar().highlighted).toBe('Home');
  });

  // The first frame still shows the steps sub-page; the effect after it then selects tab 0. The
  // tab stack is first mounted at that point, so sync is instance #1.
  it('replaces a sub-page the state names with the tab the location names', () => {
    setCurrentEnvironment(Environments.prod);
    const state = createNavigationState();
    state.setTab(-1, '/steps');
    renderShell({ route: 'Activity' }, state);
    expect(body()).toBe('tab sync #1');
    expect([state.tabIndex, state.route]).toEqual([0, '/home']);
  });
});

describe('Back', () => {
  // The last column is what shows after the first return. The starting page is #1, and each trip
  // to a sub-page unmounts it, so system Back brings #2 and the up arrow, tried second, brings #3.
  it.each<[Environments, 'sync' | 'home' | 'settings', string, string, string]>([
    [Environments.demo, 'home', '/incentives', 'Back to Home', 'tab home #2'],
    [Environments.demo, 'home', '/', 'Back to Home', 'tab home #2'],
    [Environments.demo, 'sync', '/steps', 'Back to Activity', 'tab sync #2'],
    [Environments.prod, 'sync', '/steps', 'Back to Activity', 'tab sync #2'],
    [Environments.demo, 'settings', '/steps', 'Back to Settings', 'tab settings #2'],
  ])(
    'in %s, from the %s tab, %s returns to the tab by Back and by its up arrow (%s)',
    (environment, from, route, upName, shown) => {
      setCurrentEnvironment(environment);
      const { state, back } = renderShell({});
      tap(from);
      for (const leave of ['system Back', 'up arrow']) {
        act(() => state.setTab(-1, route));
        expect(body()).toMatch(/^sub-page /);
        const up = screen.getByRole('button', { name: upName });
        if (leave === 'up arrow') fireEvent.press(up);
        else act(() => back.press());
        expect(body()).toBe(leave === 'up arrow' ? shown.replace('#2', '#3') : shown);
      }
      // Zero means the shell handled the Back press itself and did not pass it on to the platform.
      expect(back.backgrounded).toBe(0);
    },
  );

  // With no sub-page open the shell declines both presses, so each one reaches the platform and is
  // counted there. Selection and page instance stay as they were, and no up arrow is drawn.
  it('on a tab, leaves Back to the platform: the app goes to the background, the tab stays', () => {
    setCurrentEnvironment(Environments.demo);
    const { state, back } = renderShell({});
    tap('settings');
    act(() => back.press());
    act(() => back.press());
    expect(back.backgrounded).toBe(2);
    expect(body()).toBe('tab settings #1');
    expect(state.tabIndex).toBe(2);
    expect(screen.queryByTestId('shell-up')).toBeNull();
  });
});
