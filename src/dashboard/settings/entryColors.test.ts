import { darkTheme, lightTheme } from '../../common/theme';
import { entryColors } from './entryColors';

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('settings entries in the %s theme', (name, theme) => {
  const background = theme.colors.elevation.level2;

  it.each([
    ['a link', false, false],
    ['an available data entry', false, true],
    ['an unavailable data entry', true, true],
  ])('%s stays readable on its entry', (_entry, disabled, data) => {
    const { label } = entryColors(theme, { disabled, data });
    expect(contrast(label, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows an unavailable entry unlike an available one; black only in the light theme', () => {
    const available = entryColors(theme, { disabled: false, data: true });
    const unavailable = entryColors(theme, { disabled: true, data: true });
    expect(unavailable.label).not.toBe(available.label);
    // The red icon marks an available data entry only.
    expect(available.icon).toBe('#B71C1C');
    expect(unavailable.icon).toBe(unavailable.label);
    expect(unavailable.label === '#000000').toBe(name === 'light');
  });
});
