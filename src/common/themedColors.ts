import type { MD3Theme } from 'react-native-paper';

import { appColors } from './theme';

export interface ThemedColors {
  /** The loading dots, on the page's background. */
  readonly loadingDots: string;
  /** Text and icons in the app's teal: the steps' month label and header icon. */
  readonly accent: string;
  /** The steps chart's grid lines and axis. */
  readonly chartRules: string;
  readonly chartAxis: string;
  /** The value shown above a touched bar. */
  readonly chartValue: string;
  /** A link inside running text. */
  readonly link: string;
  /** The icon of an available data entry in Settings. */
  readonly dataRed: string;
}

const light: ThemedColors = {
  loadingDots: appColors.loadingDots,
  accent: appColors.teal,
  chartRules: 'rgba(59, 59, 59, 0.2)',
  chartAxis: 'rgba(59, 59, 59, 0.2)',
  chartValue: '#455A64',
  link: '#185ABC',
  dataRed: '#B71C1C',
};

// The light theme's colours read below AA on the dark backgrounds; these are their lighter twins.
const dark: ThemedColors = {
  loadingDots: '#B8C3FF',
  accent: '#4CDADA',
  chartRules: 'rgba(224, 227, 226, 0.25)',
  chartAxis: 'rgba(224, 227, 226, 0.5)',
  chartValue: '#B0BEC5',
  link: '#8AB4F8',
  dataRed: '#FF8A80',
};

/** The colours with a fixed meaning, picked for the theme so each keeps AA contrast. */
export function themedColors(theme: Pick<MD3Theme, 'dark'>): ThemedColors {
  return theme.dark ? dark : light;
}
