/*
 * Draws the common frame of the multi-factor screens: a bar with a back arrow above either the
 * screen's content or a progress indicator. Whether children are given decides which of the two is
 * shown, so a screen reports that it is still waiting by passing none. The arrow and the system's
 * Back both lead to the login route.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBack } from '../core/back';
import { useRouter } from '../core/router';
import { AppIcon, iconCode } from '../common/icons';
import { LoadingDots } from '../common/LoadingDots';
import { FONT_FAMILY, fontSizes } from '../common/textStyles';

export const MFA_TITLE = 'Verify Your Account';

/**
 * The frame of both multi-factor screens: a back arrow to the login screen (which abandons the
 * pending sign-in), then either the content or, while there is none, a progress indicator.
 */
export function MfaPage({ children, title = true }: { children?: ReactNode; title?: boolean }) {
  const theme = useTheme();
  const router = useRouter();
  // The system's Back does what the arrow does.
  useBack(() => {
    // Goes to a fixed route instead of one step back, so the member lands on the login screen from
    // whichever multi-factor screen is open.
    router.go('/login');
    return true;
  });
  // Only undefined counts as "no content yet". Children of null or false would give the scrolling
  // view with nothing under the title, and no progress indicator.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.bar}>
        <IconButton
          icon={({ size, color }) => (
            <AppIcon icon={iconCode('arrow_back')} size={size} color={color} />
          )}
          onPress={() => router.go('/login')}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="mfa-back"
        />
      </View>
      {children === undefined ? (
        <View style={styles.waiting}>
          {title && <Title />}
          <View style={styles.centre}>
            <LoadingDots />
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {title && <Title />}
          {children}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * Used in both branches, so the heading stays while the content is awaited. Its header role lets a
 * screen reader present it as a heading.
 */
function Title() {
  const theme = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.title, { color: theme.colors.onBackground }]}
      testID="mfa-title"
    >
      {MFA_TITLE}
    </Text>
  );
}

/** The body text and button label of both multi-factor screens. */
export const mfaTextStyles = StyleSheet.create({
  text: {
    fontFamily: FONT_FAMILY,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginBottom: 12,
  },
  buttonLabel: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body },
});

/**
 * waiting and content share the side padding of 24, so the title keeps the same width in both.
 * centre takes the height left under the title and puts the indicator in its middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 4 },
  back: { width: 48, height: 48, margin: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { flex: 1, paddingHorizontal: 24 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: {
    fontFamily: FONT_FAMILY,
    fontSize: fontSizes.title,
    textAlign: 'center',
    marginBottom: 16,
  },
});
