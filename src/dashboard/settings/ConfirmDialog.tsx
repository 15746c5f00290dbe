import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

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

/**
 * A confirmation: OK answers yes; Cancel, a tap beside it and the back key answer no. A modal
 * of its own, so focus moves into it and stays there and what lies behind is hidden from screen
 * readers; the title and the actions stay on screen while the body scrolls, whatever the text
 * size.
 */
export function ConfirmDialog({
  dialog,
  onAnswer,
}: {
  dialog: SettingsDialog | undefined;
  onAnswer(yes: boolean): void;
}) {
  const theme = useTheme();
  const texts = dialog ? DIALOG_TEXTS[dialog] : undefined;
  // The web's modal takes the dialog's name; Android's reads the title, a header.
  const named = { 'aria-label': texts?.title } as object;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={dialog !== undefined}
      onRequestClose={() => onAnswer(false)}
      {...named}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          aria-hidden
        />
        {dialog && texts && (
          <View
            style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
            accessibilityViewIsModal
          >
            <View style={styles.title}>
              <AppIcon icon={iconCode('warning')} size={24} color={warningRed} />
              <Text
                variant="titleLarge"
                accessibilityRole="header"
                style={[styles.titleText, { color: theme.colors.onSurface }]}
              >
                {texts.title}
              </Text>
            </View>
            {/* Focusable, so that a keyboard scrolls the body when it is taller than the room. */}
            <ScrollView
              style={styles.bodyScroll}
              contentContainerStyle={styles.bodyContent}
              focusable
            >
              <Text style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
                {dialogBody(dialog)}
              </Text>
            </ScrollView>
            <View style={styles.actions}>
              {(
                [
                  ['Cancel', false],
                  ['OK', true],
                ] as const
              ).map(([label, yes]) => (
                <Button
                  key={label}
                  onPress={() => onAnswer(yes)}
                  style={styles.action}
                  contentStyle={styles.actionContent}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  {...controlState({ disabled: false })}
                >
                  {label}
                </Button>
              ))}
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  surface: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 8,
  },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  // Wraps beside the icon instead of running past the dialog's edge.
  titleText: { flexShrink: 1 },
  bodyScroll: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  body: { fontFamily: FONT_FAMILY, fontSize: 15 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  action: { minWidth: 64 },
  actionContent: { minHeight: 48 },
});
