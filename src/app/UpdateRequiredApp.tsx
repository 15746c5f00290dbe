import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppFonts } from '../common/fonts';
import type { FontLoader } from '../platform/fonts';
import type { UriLauncher } from '../platform/uriLauncher';

const BRAND_BLUE = '#415AAA';
const FONT = 'Poppins-Regular';

// An absolute URI: a scheme, then no blanks or controls (React Native's URL class accepts anything).
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s\u0000-\u001f\u007f]+$/;

/** Opens the store page only when it parses as a URI the platform can open; else nothing. */
export async function openStorePage(launcher: UriLauncher, playStoreUrl: string): Promise<void> {
  if (!ABSOLUTE_URI.test(playStoreUrl)) return;
  try {
    if (await launcher.canOpen(playStoreUrl)) await launcher.open(playStoreUrl);
  } catch {
    // An empty or malformed address, or a refused launch: the button simply does nothing.
  }
}

/** The whole app when this version may not run: one page pointing at the store. */
export function UpdateRequiredApp({
  launcher,
  playStoreUrl,
  fontLoader,
}: {
  launcher: UriLauncher;
  playStoreUrl: string;
  fontLoader: FontLoader;
}) {
  if (!useAppFonts(fontLoader)) return null;
  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          Update Required
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.column}>
          <Text style={styles.message}>
            A new version of this application is available. Please update it to continue.
          </Text>
          <View style={styles.gap} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go to Play Store"
            style={styles.button}
            onPress={() => void openStorePage(launcher, playStoreUrl)}
          >
            <Text style={styles.buttonLabel}>Go to Play Store</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // At least a toolbar's height, and taller when the system's text size needs it.
  titleBar: {
    minHeight: 56,
    paddingVertical: 12,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  title: { fontFamily: FONT, fontSize: 20, color: '#1C1B1F' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 332, paddingHorizontal: 16 },
  message: {
    fontFamily: FONT,
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#1C1B1F',
  },
  gap: { height: 5 },
  button: {
    minHeight: 50,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    fontFamily: FONT,
    fontSize: 15,
    fontWeight: 'bold',
    color: '#FFFFFF',
    textAlign: 'center',
  },
});
