import { StyleSheet } from 'react-native';

/** The one text family of the app, registered under this name when the fonts load. */
export const FONT_FAMILY = 'Poppins-Regular';

/** The four sizes of the app's text theme. */
export const fontSizes = { small: 12, body: 15, title: 20, display: 40 } as const;

// Poppins' own metrics sit at about 1.5 times the size; tighter heights clip its ascenders.
export function lineHeightFor(fontSize: number): number {
  return Math.round(fontSize * 1.5);
}

export const textStyles = StyleSheet.create({
  small: { fontFamily: FONT_FAMILY, fontSize: fontSizes.small },
  body: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body },
  title: { fontFamily: FONT_FAMILY, fontSize: fontSizes.title },
  display: { fontFamily: FONT_FAMILY, fontSize: fontSizes.display },
  /** White on the message bar's blue. */
  messageBar: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body, color: '#FFFFFF' },
});
