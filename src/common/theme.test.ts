/*
 * Checks that both themes use one font family and a small set of text sizes, and that packed ARGB
 * numbers become colour text with alpha last.
 */
import { colorFromArgb, darkTheme, lightTheme } from './theme';

it.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme sets every text style in Poppins-Regular at 12, 15, 20 or 40', (_, theme) => {
  // `default` is not one of the 15 sized styles, so only its family is checked, below.
  const styles = Object.entries(theme.fonts).filter(([key]) => key !== 'default');
  expect(styles).toHaveLength(15);
  for (const [, style] of styles) {
    expect(style).toMatchObject({ fontFamily: 'Poppins-Regular' });
    expect([12, 15, 20, 40]).toContain((style as { fontSize: number }).fontSize);
  }
  expect(theme.fonts.default.fontFamily).toBe('Poppins-Regular');
});

it.each([
  [0xff006a69, '#006A69'],
  [0xfffffbff, '#FFFBFF'],
  [0x33_3b3b3b, '#3B3B3B33'],
  [0x00000000, '#00000000'],
])('writes ARGB %i as %s', (argb, text) => {
  expect(colorFromArgb(argb)).toBe(text);
});
