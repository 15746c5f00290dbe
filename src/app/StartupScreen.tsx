/*
 * Draws the start-up screen from a StartupScreenState owned by the caller: a logo with a spinner
 * while the phase is working, or a message and a Try again button once it has failed. The
 * component keeps no phase of its own. Pressing the button calls tryAgain on the state, whose
 * change of phase notifies the subscription here and redraws the screen. Starting the first run is
 * left to whoever owns the state.
 */
import { useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useColorScheme,
  View,
} from 'react-native';

import { controlState } from '../common/accessibility';
import type { StartupScreenState } from './StartupScreenState';

// React Native's own parts only: this screen shows before the app's UI libraries are loaded.
export const STARTUP_FAILED_MESSAGE = 'Cannot reach Vitanor.Health. Check your connection.';
const FONT = 'Poppins-Regular';

/**
 * The colours that change with the system scheme. The button is the same blue in both, which lets
 * its label keep one fixed white in the styles below.
 */
const palettes = {
  light: { page: '#FFFFFF', text: '#1C1B1F', mark: '#1C2379', button: '#415AAA' },
  dark: { page: '#121212', text: '#E6E1E5', mark: '#FFFFFF', button: '#415AAA' },
} as const;

/** The logo, with a progress mark while start-up works, or its failure and Try again. */
export function StartupScreen({ state }: { state: StartupScreenState }) {
  // The phase is a plain mutable field that React cannot observe, so the revision serves as the
  // snapshot: when it changes, the component renders again and reads the phase afresh. Both
  // functions are passed detached from the state, so they must work without being called on it.
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  // The scheme can also be unset; anything but "dark" gets the light palette and the dark-on-light
  // logo.
  const dark = useColorScheme() === 'dark';
  const palette = dark ? palettes.dark : palettes.light;
  const failed = state.phase === 'failed';
  return (
    // Scrolls only when the largest text outgrows a small screen.
    <ScrollView style={{ backgroundColor: palette.page }} contentContainerStyle={styles.page}>
      <Image
        source={
          dark
            ? require('../../assets/images/vtn_logo_white.png')
            : require('../../assets/images/vtn_logo.png')
        }
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel="Vitanor Health Services"
      />
      {failed ? (
        <View style={styles.failure}>
          <Text
            style={[styles.message, { color: palette.text }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {STARTUP_FAILED_MESSAGE}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            {...controlState({ disabled: false })}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: palette.button },
              pressed && styles.pressed,
            ]}
            onPress={() => state.tryAgain()}
          >
            <Text style={styles.buttonLabel}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        <ActivityIndicator
          size="large"
          color={palette.mark}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
        />
      )}
    </ScrollView>
  );
}

/**
 * The page uses flexGrow and not a fixed height, so short content is centred in the window while
 * taller content can extend beyond it and scroll. The button has minimum sizes for a similar
 * reason: it grows with enlarged text and does not clip its label.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 220, height: 110, marginBottom: 32 },
  failure: { alignSelf: 'stretch', alignItems: 'center' },
  message: {
    fontFamily: FONT,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: 16,
    maxWidth: 320,
  },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontFamily: FONT, fontSize: 15, lineHeight: 22, color: '#FFFFFF' },
});
