import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AuthService } from '../../backend/AuthService';
import { controlState } from '../../common/accessibility';
import { FONT_FAMILY } from '../../common/textStyles';
import { useRouter } from '../../core/router';
import { useEntry } from '../../core/scope';
import { useReminders } from './RemindersContext';
import { PERMISSION_WHY, type SyncReminders } from './SyncReminders';

export const WHY_TITLE = 'Sync reminders';

/**
 * Over every screen: the one-line why before the system's permission question, and the way a
 * tapped reminder opens the app: the login screen, or the Activity tab for a member still
 * signed in, where the sync runs.
 */
export function ReminderHost() {
  const reminders = useReminders();
  return reminders ? <Reminders reminders={reminders} /> : null;
}

function Reminders({ reminders }: { reminders: SyncReminders }) {
  useReminders();
  const auth = useEntry(AuthService);
  const router = useRouter();
  const openRequested = reminders.openRequested;

  useEffect(() => {
    if (!openRequested || !reminders.takeOpenRequest()) return;
    router.go(auth.user ? '/sync' : '/login');
  }, [openRequested, reminders, auth, router]);

  const answer = (yes: boolean) => void reminders.answerWhy(yes);
  return (
    <Portal>
      <Dialog visible={reminders.askingWhy} onDismiss={() => answer(false)}>
        <Dialog.Title accessibilityRole="header">{WHY_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>{PERMISSION_WHY}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => answer(false)}
            accessibilityRole="button"
            accessibilityLabel="Not now"
            {...controlState({ disabled: false })}
          >
            Not now
          </Button>
          <Button
            onPress={() => answer(true)}
            accessibilityRole="button"
            accessibilityLabel="Continue"
            {...controlState({ disabled: false })}
          >
            Continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { fontFamily: FONT_FAMILY, fontSize: 15 },
});
