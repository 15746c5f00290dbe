/*
 * Checks the update screen's texts and button, and openStorePage on its own, against a fake
 * launcher that records what it was asked to open. No real link is ever followed.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { UriLauncher } from '../platform/uriLauncher';
import { openStorePage, UpdateRequiredApp } from './UpdateRequiredApp';

const fonts = { load: async () => undefined };
const STORE = 'https://play.google.com/store/apps/details?id=health.vitanor.member';

/**
 * The argument sets what the launcher answers when asked whether it can open an address. An empty
 * opened list afterwards proves that open was not called.
 */
function launcher(canOpen = true) {
  const opened: string[] = [];
  const fake: UriLauncher = {
    canOpen: jest.fn(async () => canOpen),
    open: jest.fn(async (uri: string) => {
      opened.push(uri);
    }),
  };
  return { fake, opened };
}

describe('update-required screen', () => {
  it('shows its texts and opens the store page', async () => {
    const { fake, opened } = launcher();
    render(<UpdateRequiredApp launcher={fake} playStoreUrl={STORE} fontLoader={fonts} />);
    // The fake font loader settles only after the first render, so the test waits for the title
    // before using direct queries.
    await screen.findByText('Update Required');
    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(
      screen.getByText(
        'A new version of this application is available. Please update it to continue.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Play Store' }));
    await waitFor(() => expect(opened).toEqual([STORE]));
  });

  // For "play store" the launcher would say yes, so the address itself must be what stops the
  // launch; in the last row the address is good and the launcher refuses.
  it.each([
    ['empty', '', true],
    ['not a URI', 'play store', true],
    ['refused by the platform', STORE, false],
  ])('does nothing when the address is %s', async (_name, url, canOpen) => {
    const { fake, opened } = launcher(canOpen);
    await openStorePage(fake, url);
    expect(opened).toEqual([]);
  });

  // A rejected open must not reach the caller: the returned promise still resolves, so a button
  // press cannot cause an unhandled rejection.
  it('swallows a failing launch', async () => {
    const fake: UriLauncher = {
      canOpen: async () => true,
      open: () => Promise.reject(new Error('no app')),
    };
    await expect(openStorePage(fake, STORE)).resolves.toBeUndefined();
  });
});
