/*
 * Checks the label and icon colours of settings entries in both themes, measuring their contrast
 * against the background the entries are drawn on.
 */
import { contrast } from '../../common/testing/contrast';
import { darkTheme, lightTheme } from '../../common/theme';
import { entryColors } from './entryColors';

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('settings entries in the %s theme', (name, theme) => {
  // The same elevation level that SyncRemindersRow paints behind its content; contrast measured
  // against another surface would prove nothing about that row.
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
    // The red icon (lighter in the dark theme) marks an available data entry only.
    expect(available.icon).toBe(name === 'light' ? '#B71C1C' : '#FF8A80');
    // The icon has to reach a ratio of only 3, where the labels above need 4.5.
    expect(contrast(available.icon, background)).toBeGreaterThanOrEqual(3);
    expect(unavailable.icon).toBe(unavailable.label);
    // Compares two booleans, so it checks both directions: black in the light theme, and anything
    // but black in the dark one.
    expect(unavailable.label === '#000000').toBe(name === 'light');
  });
});
