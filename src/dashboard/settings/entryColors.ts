import type { MD3Theme } from 'react-native-paper';

import { themedColors } from '../../common/themedColors';

const UNAVAILABLE_LIGHT = '#000000';

export interface EntryColors {
  readonly label: string;
  readonly icon: string;
}

/**
 * The label and icon colours of a settings entry. An unavailable entry is black in the light
 * theme; black would vanish on the dark theme's entries, which take its muted outline colour.
 */
export function entryColors(
  theme: Pick<MD3Theme, 'dark' | 'colors'>,
  { disabled, data }: { disabled: boolean; data: boolean },
): EntryColors {
  const unavailable = theme.dark ? theme.colors.outline : UNAVAILABLE_LIGHT;
  const label = disabled ? unavailable : theme.colors.primary;
  return { label, icon: data && !disabled ? themedColors(theme).dataRed : label };
}
