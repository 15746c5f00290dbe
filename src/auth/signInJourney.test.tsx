import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appScreens, FullApp } from '../app/FullApp';
import { createNavigationState, NavigationState } from '../core/NavigationState';
import { entry, Scope } from '../core/scope';
import {
  FakeResolver,
  MEMBER_ID,
  facilitiesOf,
  phoneHint,
  scopeEntries,
  signInWorld,
} from './testing/signInFakes';
import { SignInFacilitiesProvider } from './SignInFacilities';

async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function SyncProbe() {
  return <Text testID="sync-probe">sync</Text>;
}

function OtherTab() {
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('a member with a second factor signs in through the three screens on the real router', async () => {
  const world = signInWorld({ remember_me: 'true' });
  const resolver = new FakeResolver([
    phoneHint('h1', '+1 ***-***-0142'),
    phoneHint('h2', '+44 ****-***789'),
  ]);
  world.gateway.signInAnswer = { kind: 'multiFactor', resolver };
  render(
    <Scope entries={[...scopeEntries(world), entry(NavigationState, createNavigationState())]}>
      <SignInFacilitiesProvider value={facilitiesOf(world)}>
        <FullApp
          // The shell's other tab pages need facilities of their own; this journey ends at sync.
          screens={{ ...appScreens, sync: SyncProbe, home: OtherTab, settings: OtherTab }}
          locationSource={{ initialUrl: async () => null }}
          fontLoader={{ load: async () => {} }}
        />
      </SignInFacilitiesProvider>
    </Scope>,
  );
  // The device reports the window's frame and insets once the root is on screen.
  fireEvent(await screen.findByTestId('app-root'), 'insetsChange', {
    nativeEvent: {
      frame: { x: 0, y: 0, width: 390, height: 800 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  await advance();

  fireEvent.changeText(await screen.findByTestId('login-username'), 'bruno');
  fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  fireEvent.press(screen.getByTestId('login-button'));
  await advance();

  // The method screen got the pending sign-in through the route; back returns to a fresh login
  // screen that shows the name remembered at the hand-off.
  fireEvent.press(await screen.findByTestId('mfa-back'));
  await advance();
  expect((await screen.findByTestId('login-username')).props.value).toBe('bruno');

  fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  fireEvent.press(screen.getByTestId('login-button'));
  await advance();
  fireEvent.press(await screen.findByTestId('mfa-method-1'));
  await advance();

  expect(world.phone.starts.map((s) => s.hint.uid)).toEqual(['h2']);
  expect(screen.getByText('A text message has been sent to +44 ****-***789')).toBeTruthy();
  world.phone.codeSent('vid-1');
  await advance();
  fireEvent.changeText(screen.getByTestId('mfa-code'), '123456');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await advance();

  expect(await screen.findAllByTestId('sync-probe')).not.toHaveLength(0);
  expect(world.auth.logins).toEqual([{ username: 'bruno', idToken: 'id-token' }]);
  expect(world.log.userId).toBe(MEMBER_ID);
  // Leaving the code screen ended its verification: no late time-out message.
  await advance(20_000);
  expect(screen.queryByText('SMS Code Timed Out')).toBeNull();
});
