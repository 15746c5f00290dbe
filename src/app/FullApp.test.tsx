import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { appFonts } from '../common/fonts';
import { useMessageBar, type MessageBar } from '../common/MessageBar';
import type { FontLoader } from '../platform/fonts';
import { fontLoader as expoFonts } from '../platform/fonts.adapter';
import { Environments, setCurrentEnvironment } from '../core/Environments';
import { FullApp } from './FullApp';
import { createNavigationState, NavigationState } from '../core/NavigationState';
import { useRouter, type Router } from '../core/router';
import type { ScreenRegistry } from './routes';
import { entry, Scope } from '../core/scope';

let router: Router;
let messages: MessageBar;
const messagesOf: Record<string, MessageBar> = {};
const handed: unknown[] = [];

/** A screen that names itself and its instance, and lends the test its router. */
function probe(name: string): (props: { extra?: unknown }) => ReactElement {
  let made = 0;
  return function Probe({ extra }) {
    const ownRouter = useRouter();
    const ownMessages = useMessageBar(name);
    useEffect(() => {
      router = ownRouter;
      messages = ownMessages;
      messagesOf[name] = ownMessages;
    });
    const [instance] = useState(() => {
      if (extra !== undefined) handed.push(extra);
      return ++made;
    });
    return <Text testID="probe">{`${name} #${instance}`}</Text>;
  };
}

function probeScreens(): ScreenRegistry {
  return {
    login: probe('login'),
    selectMfa: probe('select-mfa'),
    verifyMfa: probe('verify-mfa'),
    sync: probe('sync'),
    home: probe('home'),
    settings: probe('settings'),
    incentives: probe('incentives'),
    steps: probe('steps'),
  };
}

const fonts: FontLoader = { load: async () => {} };

async function launch(url: string | null, fontLoader = fonts) {
  const state = createNavigationState();
  render(
    <Scope entries={[entry(NavigationState, state)]}>
      <FullApp
        screens={probeScreens()}
        locationSource={{ initialUrl: async () => url }}
        fontLoader={fontLoader}
      />
    </Scope>,
  );
  // The device reports the window's frame and insets once the root is on screen.
  fireEvent(await screen.findByTestId('app-root'), 'insetsChange', {
    nativeEvent: {
      frame: { x: 0, y: 0, width: 390, height: 800 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  await screen.findAllByTestId('probe');
  return state;
}

/** The visible screens (hidden tab pages left out). */
function shown(): string[] {
  return screen
    .getAllByTestId('probe')
    .filter((probe) => {
      for (let node = probe.parent; node; node = node.parent) {
        const style = [node.props.style].flat(Infinity) as ({ display?: string } | undefined)[];
        if (style.some((s) => s?.display === 'none')) return false;
      }
      return true;
    })
    .map((probe) => String(probe.props.children));
}

// The fake loader below only tells the app that its fonts are in; the shell's icons ask the
// font library itself, which re-renders them once a load ends, after the test.
beforeAll(() => expoFonts.load(appFonts));
beforeEach(() => {
  setCurrentEnvironment(Environments.demo);
  handed.length = 0;
});
afterEach(() => setCurrentEnvironment(Environments.unknown));

describe('launch', () => {
  it.each([
    ['/', ['login #1']],
    [null, ['login #1']],
    ['/sync', ['sync #1']],
    ['/settings', ['settings #1']],
    ['/profile', ['login #1']],
  ])('at %j shows %j', async (url, screens) => {
    await launch(url);
    expect(shown()).toEqual(screens);
  });

  it('starts even when the fonts fail to load', async () => {
    await launch('/', { load: () => Promise.reject(new Error('no font')) });
    expect(shown()).toEqual(['login #1']);
  });
});

describe('go and replaceTop', () => {
  it('go replaces the stack and hands the extra data to the new page', async () => {
    await launch('/');
    const pending = { resolver: () => 'second factor' };
    act(() => router.go('/select-mfa', pending));
    expect(shown()).toEqual(['select-mfa #1']);
    act(() => router.go('/verify-mfa', pending));
    expect(shown()).toEqual(['verify-mfa #1']);
    expect(handed).toEqual([pending, pending]);
    expect(handed[0]).toBe(pending);
    act(() => router.go('/login'));
    expect(shown()).toEqual(['login #2']);
  });

  it('ignores a location outside the table', async () => {
    await launch('/sync');
    act(() => router.go('/profile'));
    act(() => router.replaceTop('/Sync'));
    expect(shown()).toEqual(['sync #1']);
  });

  it('replaceTop to the same location makes a new shell that adopts its tab', async () => {
    const state = await launch('/settings');
    act(() => state.setTab(-1, '/steps'));
    expect(shown()).toEqual(['steps #1']);
    act(() => router.replaceTop('/settings'));
    expect(shown()).toEqual(['settings #2']);
    expect(state.tabIndex).toBe(2);
  });

  it('go("/") shows the shell at the tab the state names', async () => {
    const state = await launch('/');
    act(() => state.setTab(1));
    // The pages that go take their messages along a microtask later.
    await act(async () => router.go('/'));
    expect(shown()).toEqual(['home #1']);
  });

  it("takes a page's message away with the page", async () => {
    jest.useFakeTimers();
    try {
      await launch('/login');
      act(() => messages.show('Code Sent!', 4000));
      act(() => router.go('/sync'));
      await act(async () => {});
      expect(shown()).toEqual(['sync #1']);
      expect(screen.queryByText('Code Sent!')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(['/settings', '/sync'])(
    'keeps a message on screen while the settings tab of %s replaces its page with /settings',
    async (location) => {
      jest.useFakeTimers();
      try {
        const state = await launch(location);
        act(() => state.setTab(2, '/settings'));
        act(() => {
          messagesOf.settings!.show('Data deleted.', 4000);
          router.replaceTop('/settings');
        });
        await act(async () => {});
        expect(shown()).toEqual(['settings #2']);
        act(() => jest.advanceTimersByTime(3900));
        expect(screen.getByText('Data deleted.')).toBeTruthy();
        act(() => jest.advanceTimersByTime(1000));
        expect(screen.queryByText('Data deleted.')).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    },
  );
});
