import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/** A common phone's portrait size, in points. */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;

/** Whether a window is wider than a phone, so the preview frames the app. */
export function framesApp(os: string, windowWidth: number): boolean {
  return os === 'web' && windowWidth > PHONE_WIDTH;
}

/**
 * The browser preview of a portrait phone app: on a window wider than a phone the app sits in
 * a centred frame of a phone's size; on a phone-sized window, and on the phone, it fills it.
 */
export function PreviewFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (!framesApp(Platform.OS, width)) return <>{children}</>;
  return (
    <View style={styles.desk}>
      <View
        style={[styles.phone, { width: PHONE_WIDTH, height: Math.min(height, PHONE_HEIGHT) }]}
        testID="preview-frame"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2B2F31' },
  phone: { overflow: 'hidden', borderRadius: 16 },
});
