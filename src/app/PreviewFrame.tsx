import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PREVIEW_FRAME_ID } from '../common/previewFrameId';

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
  if (Platform.OS !== 'web') return <>{children}</>;
  const framed = framesApp(Platform.OS, width);
  // One tree whatever the width: a window resized across a phone's width only restyles it,
  // where a new tree would start the app's screens afresh.
  return (
    <View style={framed ? styles.desk : styles.fill}>
      <View
        style={
          framed
            ? [styles.phone, { width: PHONE_WIDTH, height: Math.min(height, PHONE_HEIGHT) }]
            : styles.fill
        }
        nativeID={PREVIEW_FRAME_ID}
        testID={framed ? 'preview-frame' : undefined}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2B2F31' },
  phone: { overflow: 'hidden', borderRadius: 16 },
});
