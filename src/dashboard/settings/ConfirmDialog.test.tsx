import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appFonts } from '../../common/fonts';
import { lightTheme } from '../../common/theme';
import { fontLoader } from '../../platform/fonts.adapter';
import { ConfirmDialog, DIALOG_TEXTS } from './ConfirmDialog';
import type { SettingsDialog } from './SettingsScreenState';

// The app loads its icon fonts before any screen shows; an icon whose font is still loading
// re-renders itself once the load ends, after the test.
beforeAll(() => fontLoader.load(appFonts));

function show(dialog: SettingsDialog | undefined) {
  const answers: boolean[] = [];
  render(
    <PaperProvider theme={lightTheme}>
      <ConfirmDialog dialog={dialog} onAnswer={(yes) => answers.push(yes)} />
    </PaperProvider>,
  );
  return answers;
}

describe.each(['disable', 'delete'] as const)('the %s confirmation', (dialog) => {
  it('is a modal named by its title, with its question and both answers', () => {
    show(dialog);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    expect(modal.props['aria-label']).toBe(DIALOG_TEXTS[dialog].title);
    expect(screen.getByRole('header', { name: DIALOG_TEXTS[dialog].title })).toBeTruthy();
    expect(screen.getByText(DIALOG_TEXTS[dialog].lines[0]!, { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it.each<[string, () => void, boolean]>([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' })), true],
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), false],
    ['the back key', () => screen.UNSAFE_getByType(Modal).props.onRequestClose(), false],
  ])('%s answers %s', (_how, act, yes) => {
    const answers = show(dialog);
    act();
    expect(answers).toEqual([yes]);
  });
});

it('shows nothing while no question is asked', () => {
  show(undefined);
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
});
