/*
 * Mounts the reminder settings row and the reminder host inside the providers they need, and
 * checks what a tap, a press and a permission answer lead to. `show` builds a real SyncReminders
 * over a fake notification platform, an in-memory store and small stubs, and mounts the views once
 * it is ready. The tests then act through the screen or the fake, and read the result from the
 * screen, the fake, the router mock, the failures or the reminders object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryStorage } from '../../../test/fakes/platform';
import { AuthService, type User } from '../../backend/AuthService';
import type { ObjectId } from '../../backend/ObjectId';
import { Notifier } from '../../common/Notifier';
import { lightTheme } from '../../common/theme';
import { RouterProvider } from '../../core/router';
import { entry, Scope } from '../../core/scope';
import { SecureStore } from '../../core/SecureStore';
import { SyncRemindersRow } from '../../dashboard/settings/SyncRemindersRow';
import { FakeNotifications } from '../../platform/testing/fakeNotifications';
import { REMINDER_ID } from './reminderSchedule';
import { ReminderHost } from './ReminderHost';
import { RemindersProvider } from './RemindersContext';
import { SyncReminders } from './SyncReminders';

const ALICE = { _id: '65f1a2b3c4d5e6f708192a3b' as ObjectId } as User;

class Auth extends Notifier {
  user: User | undefined = ALICE;
}
/**
 * Stands in for both the run and the activity notifier: with no outcome for anyone, a test sees
 * only the permission, the switch and the signed-in member at work.
 */
class Quiet extends Notifier {
  outcomeFor() {
    return undefined;
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 592 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(permission: 'granted' | 'denied' | 'undetermined', signedIn = true) {
  const notifications = new FakeNotifications(permission);
  const auth = new Auth();
  // Signing out comes before SyncReminders is built, so `start` already meets an absent member and
  // no change has to be announced.
  if (!signedIn) auth.user = undefined;
  const reminders = new SyncReminders({
    notifications,
    store: new SecureStore(new MemoryStorage()),
    auth,
    runner: new Quiet(),
    activity: new Quiet(),
    eventServices: { eventServicesById: new Map() },
    incentives: { incentivesByEventService: new Map() },
  });
  reminders.start();
  // Waiting here, before the render, keeps the first assertions from racing the start-up work.
  await reminders.whenReady();
  const router = { go: jest.fn(), replaceTop: jest.fn() };
  // One entry per `onFailure` call, so the length counts the failures.
  const failures: number[] = [];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={lightTheme}>
        <Scope entries={[entry(AuthService, auth as unknown as AuthService)]}>
          <RouterProvider value={router}>
            <RemindersProvider value={reminders}>
              <Text>page</Text>
              <SyncRemindersRow onFailure={() => failures.push(1)} />
              <ReminderHost />
            </RemindersProvider>
          </RouterProvider>
        </Scope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { notifications, reminders, router, failures, auth };
}

describe('the reminder views', () => {
  it.each`
    signedIn | location
    ${false} | ${'/login'}
    ${true}  | ${'/sync'}
  `('a tap with a member signed in $signedIn opens $location', async ({ signedIn, location }) => {
    const { notifications, router } = await show('granted', signedIn);
    await act(async () => notifications.tap(REMINDER_ID));
    // Comparing the whole list of calls also shows that the tap navigated once and not twice.
    expect(router.go.mock.calls).toEqual([[location]]);
  });

  it('the row is the member’s switch once notifications are allowed', async () => {
    const { reminders } = await show('granted');
    const row = screen.getByRole('switch', { name: 'Sync reminders' });
    // The test writes no switch to the store, so checked here means that a member without an entry
    // counts as on.
    expect(row.props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(row));
    expect(reminders.isOn(ALICE._id)).toBe(false);
    expect(
      screen.getByRole('switch', { name: 'Sync reminders' }).props.accessibilityState,
    ).toMatchObject({
      checked: false,
    });
  });

  it.each`
    opens    | failures
    ${true}  | ${0}
    ${false} | ${1}
  `(
    'blocked, the row opens the system settings (they open: $opens)',
    async ({ opens, failures }) => {
      const shown = await show('denied');
      // Set after the mount but before the press, which is when the fake's answer matters.
      shown.notifications.settingsOpen = opens;
      // `getByText` throws when nothing matches, so this line is itself a check of the blocked
      // row's text.
      screen.getByText("Notifications are off. Tap to allow them in the phone's settings.");
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Sync reminders' })),
      );
      expect([shown.notifications.settingsOpened, shown.failures.length]).toEqual([
        opens ? 1 : 0,
        failures,
      ]);
    },
  );

  it('the why waits for an answer before the system asks', async () => {
    const { notifications, reminders } = await show('undetermined');
    // Both steps share one `act`, so the explanation is on screen before its text is looked for.
    await act(async () => {
      reminders.askingWhy = true;
      await reminders.refreshPermission();
    });
    screen.getByText(/before unsynced steps stop counting\.$/);
    // Zero at this point is the heart of the test: showing the explanation must not use up the
    // system's own question.
    expect(notifications.asked).toBe(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    expect([notifications.asked, reminders.permission]).toEqual([1, 'granted']);
  });
});
