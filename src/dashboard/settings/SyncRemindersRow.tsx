/*
 * Renders one settings row whose role follows the notification permission. While the permission is
 * granted, the row acts as a switch that flips the reminder setting of the signed-in member. Under
 * any other permission state it becomes a button that opens the system settings and reports
 * through `onFailure` when they do not open. The reminders context supplies both the permission
 * and the setting, so the row keeps no state of its own.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';

import { AuthService } from '../../backend/AuthService';
import { idText } from '../../backend/ObjectId';
import { controlState } from '../../common/accessibility';
import { AppIcon, iconCode } from '../../common/icons';
import { FONT_FAMILY } from '../../common/textStyles';
import { useEntry } from '../../core/scope';
import { useReminders } from '../../sync/reminders/RemindersContext';

export const SYNC_REMINDERS_LABEL = 'Sync reminders';
export const NOTIFICATIONS_OFF =
  "Notifications are off. Tap to allow them in the phone's settings.";

/**
 * "Sync reminders": the member's switch once notifications are allowed; otherwise the state,
 * and a tap that opens the system's notification settings of the app.
 */
export function SyncRemindersRow({ onFailure }: { onFailure(): void }) {
  const theme = useTheme();
  const reminders = useReminders();
  const auth = useEntry(AuthService);
  // Without a reminders object in the context the row is left out altogether. The check follows
  // the hooks because React needs them called in the same order on every render.
  if (!reminders) return null;
  const memberId = idText(auth.user);
  const allowed = reminders.permission === 'granted';
  // A member's setting can be on while the permission is missing; `on` is then false.
  const on = allowed && reminders.isOn(memberId);
  // Reads the setting again at the press instead of reusing `on` from the render.
  const toggle = () => void reminders.setOn(!reminders.isOn(memberId));
  const openSettings = async () => {
    if (!(await reminders.openSystemSettings())) onFailure();
  };
  // Only the switch needs a member, since its setting is kept per member id. The button that opens
  // the system settings stays enabled with nobody signed in.
  return (
    <Pressable
      onPress={allowed ? toggle : () => void openSettings()}
      disabled={allowed && memberId === undefined}
      accessibilityRole={allowed ? 'switch' : 'button'}
      accessibilityLabel={SYNC_REMINDERS_LABEL}
      accessibilityHint={allowed ? undefined : NOTIFICATIONS_OFF}
      {...controlState(
        allowed ? { checked: on, disabled: memberId === undefined } : { disabled: false },
      )}
      style={[styles.entry, { backgroundColor: theme.colors.elevation.level2 }]}
    >
      <AppIcon icon={iconCode('notifications')} size={24} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={[styles.label, { color: theme.colors.primary }]}>{SYNC_REMINDERS_LABEL}</Text>
        {!allowed && (
          <Text style={[styles.state, { color: theme.colors.onSurface }]}>{NOTIFICATIONS_OFF}</Text>
        )}
      </View>
      {allowed && (
        // The row takes the taps and speaks for the switch.
        <View
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          pointerEvents="none"
        >
          <Switch value={on} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    minHeight: 50,
    paddingVertical: 4,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  texts: { flex: 1, marginLeft: 10 },
  label: { fontFamily: FONT_FAMILY, fontSize: 15 },
  state: { fontFamily: FONT_FAMILY, fontSize: 12 },
});
