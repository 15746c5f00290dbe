/*
 * Measures the fixed-meaning colours of each theme against the background they are drawn on, and
 * requires the contrast ratio that fits their use.
 */
import { contrast } from './testing/contrast';
import { darkTheme, lightTheme } from './theme';
import { themedColors } from './themedColors';

// WCAG 2.1 AA: 4.5 for text below 18 pt, 3 for icons and other meaningful graphics.
describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('in the %s theme', (_name, theme) => {
  const colors = themedColors(theme);
  const page = theme.colors.background;
  // Data entry icons are measured on this raised surface, which differs from the page's
  // background.
  const entry = theme.colors.elevation.level2;

  it.each([
    ['the loading dots', colors.loadingDots, page, 3],
    ['the month label and the header icon', colors.accent, page, 4.5],
    ["a touched bar's value", colors.chartValue, page, 4.5],
    ['a link in running text', colors.link, page, 4.5],
    ["an available data entry's icon", colors.dataRed, entry, 3],
  ])('%s reads at AA', (_what, colour, background, least) => {
    // A ratio exactly at the limit passes.
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(least);
  });
});
