import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { controlState } from '../../common/accessibility';
import { AppIcon, iconCode } from '../../common/icons';
import { FONT_FAMILY } from '../../common/textStyles';
import { colorFromArgb } from '../../common/theme';
import type { SettingsDialog } from './SettingsScreenState';

const warningRed = colorFromArgb(0xfff44336);

export const DIALOG_TEXTS: Record<SettingsDialog, { title: string; lines: readonly string[] }> = {
  disable: {
    title: 'Disable Syncing',
    lines: [
      'Are you sure you want to stop syncing data?',
      'You will need to reconnect an application to restart syncing.',
      'Uploaded data will not be deleted.',
    ],
  },
  delete: {
    title: 'Delete My Data',
    lines: [
      'Are you sure you want to delete all synced activity data?',
      'Activity data will stop syncing.',
      'This might affect earned points from related incentive programs.',
    ],
  },
};

/** The body: the question, then each consequence on its own bulleted line. */
export function dialogBody(dialog: SettingsDialog): string {
  const [question, ...points] = DIALOG_TEXTS[dialog].lines;
  return [question, ...points.map((line) => ` • ${line}`)].join('\n');
}

/** A confirmation: OK answers yes; Cancel, a tap beside it and the back key answer no. */
export function ConfirmDialog({
  dialog,
  onAnswer,
}: {
  dialog: SettingsDialog | undefined;
  onAnswer(yes: boolean): void;
}) {
  const texts = dialog ? DIALOG_TEXTS[dialog] : undefined;
  return (
    <Portal>
      <Dialog visible={dialog !== undefined} onDismiss={() => onAnswer(false)}>
        {dialog && texts && (
          <>
            <View style={styles.title}>
              <AppIcon icon={iconCode('warning')} size={24} color={warningRed} />
              <Text variant="titleLarge" accessibilityRole="header">
                {texts.title}
              </Text>
            </View>
            <Dialog.Content>
              <Text style={styles.body}>{dialogBody(dialog)}</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              <Button
                onPress={() => onAnswer(false)}
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                {...controlState({ disabled: false })}
              >
                Cancel
              </Button>
              <Button
                onPress={() => onAnswer(true)}
                accessibilityRole="button"
                accessibilityLabel="OK"
                {...controlState({ disabled: false })}
              >
                OK
              </Button>
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  body: { fontFamily: FONT_FAMILY, fontSize: 15 },
  actions: { paddingHorizontal: 40, paddingVertical: 24 },
});
