/*
 * Builds the app's light and dark Paper themes and derives the router's theme from them. Packed
 * ARGB numbers become colour text first, since the fixed app colours feed both colour schemes. The
 * size table drives one font set, which both themes share. At run time a scheme name picks one of
 * the two ready-made theme objects, and that object is then mapped onto the router's few colours,
 * so both libraries draw from the same palette.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { FONT_FAMILY, fontSizes, lineHeightFor } from './textStyles';

/** A 32-bit ARGB colour (0xAARRGGBB) as a colour text React Native understands. */
export function colorFromArgb(argb: number): string {
  // Folds the number to an unsigned 32-bit value, so a negative signed form of the same bits gives
  // the same colour: -1 reads as 0xFFFFFFFF.
  const value = argb >>> 0;
  // Padding keeps two digits per channel; without it 0x00 would give one digit and shift the rest
  // of the text.
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  // ARGB holds alpha first, the text holds it last: 0x333B3B3B gives '#3B3B3B33'. Full alpha is
  // left out, so 0xFF006A69 gives '#006A69'.
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** Colours with a fixed meaning across screens. */
export const appColors = {
  /** The app's primary colour: enabled controls and the active look. */
  teal: colorFromArgb(0xff006a69),
  /** The muted look. */
  mutedGrey: colorFromArgb(0xff3b3b3b),
  messageBar: colorFromArgb(0xff415aaa),
  loadingDots: colorFromArgb(0xff1c2379),
} as const;

/**
 * The Record type makes a missing or misspelt style key a compile error. These keys also decide
 * which styles get the app's font below, so each size change belongs here.
 */
const sizeOf: Record<`${MD3TypescaleKey}`, number> = {
  displayLarge: fontSizes.display,
  displayMedium: fontSizes.display,
  displaySmall: fontSizes.display,
  headlineLarge: fontSizes.title,
  headlineMedium: fontSizes.title,
  headlineSmall: fontSizes.title,
  titleLarge: fontSizes.title,
  titleMedium: fontSizes.title,
  titleSmall: fontSizes.title,
  labelLarge: fontSizes.body,
  labelMedium: fontSizes.body,
  labelSmall: fontSizes.small,
  bodyLarge: fontSizes.body,
  bodyMedium: fontSizes.body,
  bodySmall: fontSizes.small,
};

// Only the regular face is loaded, so every variant stays at weight 400.
const fonts = configureFonts({
  config: Object.fromEntries(
    (Object.keys(sizeOf) as (keyof typeof sizeOf)[]).map((key) => [
      key,
      {
        fontFamily: FONT_FAMILY,
        fontWeight: '400',
        fontSize: sizeOf[key],
        lineHeight: lineHeightFor(sizeOf[key]),
      },
    ]),
  ),
});
/**
 * The size table has no `default` key, so the font set built above leaves that entry in the
 * library's family. Only the family is replaced; its other properties stay.
 */
const fontsWithDefault = { ...fonts, default: { ...fonts.default, fontFamily: FONT_FAMILY } };

// A Material 3 tonal scheme around the teal primary.
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: fontsWithDefault,
  colors: {
    ...MD3LightTheme.colors,
    primary: appColors.teal,
    onPrimary: '#FFFFFF',
    primaryContainer: '#6FF7F6',
    onPrimaryContainer: '#002020',
    secondary: '#4A6363',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CCE8E7',
    onSecondaryContainer: '#051F1F',
    tertiary: '#4B607C',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#D3E4FF',
    onTertiaryContainer: '#041C35',
    background: '#FAFDFC',
    onBackground: '#191C1C',
    surface: '#FAFDFC',
    onSurface: '#191C1C',
    surfaceVariant: '#DAE5E4',
    onSurfaceVariant: '#3F4948',
    outline: '#6F7979',
    outlineVariant: '#BEC9C8',
    inverseSurface: '#2D3131',
    inverseOnSurface: '#EFF1F0',
    inversePrimary: '#4CDADA',
    elevation: {
      level0: 'transparent',
      level1: '#EEF6F5',
      level2: '#E6F1F0',
      level3: '#DFECEB',
      level4: '#DDEBEA',
      level5: '#D8E8E7',
    },
  },
};

/**
 * The library theme is spread first, so it supplies the `dark` flag and the colours not listed
 * here, such as `error`; spreading it last would undo the overrides. Primary and inverse primary
 * trade places with the light theme: #4CDADA is primary here, and teal is the inverse.
 */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  fonts: fontsWithDefault,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#4CDADA',
    onPrimary: '#003737',
    primaryContainer: '#004F4F',
    onPrimaryContainer: '#6FF7F6',
    secondary: '#B0CCCB',
    onSecondary: '#1B3534',
    secondaryContainer: '#324B4B',
    onSecondaryContainer: '#CCE8E7',
    tertiary: '#B3C8E8',
    onTertiary: '#1C314B',
    tertiaryContainer: '#334863',
    onTertiaryContainer: '#D3E4FF',
    background: '#191C1C',
    onBackground: '#E0E3E2',
    surface: '#191C1C',
    onSurface: '#E0E3E2',
    surfaceVariant: '#3F4948',
    onSurfaceVariant: '#BEC9C8',
    outline: '#899393',
    outlineVariant: '#3F4948',
    inverseSurface: '#E0E3E2',
    inverseOnSurface: '#2D3131',
    inversePrimary: appColors.teal,
    elevation: {
      level0: 'transparent',
      level1: '#1C2626',
      level2: '#1E2B2B',
      level3: '#203030',
      level4: '#203131',
      level5: '#213434',
    },
  },
};

/** The theme for the system's light/dark setting; no setting counts as light. */
export function themeFor(scheme: string | null | undefined): MD3Theme {
  // Only the exact text 'dark' matches; another spelling such as 'Dark' gives the light theme.
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** The router's own chrome (page backgrounds between transitions) in the same colours. */
export function navigationThemeFor(theme: MD3Theme): NavigationTheme {
  // The base supplies what the router's theme needs beyond the six colours replaced below. It must
  // follow the `dark` flag so that those remaining values suit the palette.
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}
