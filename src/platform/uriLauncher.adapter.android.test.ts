import type { IntentNativeFakeOptions } from './testing/intentNativeFake';
import type { UriLauncher } from './uriLauncher';

// The preset replaces React Native's Linking wholesale; the real one runs over the fake below.
jest.unmock('react-native/Libraries/Linking/Linking');

/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start(options: IntentNativeFakeOptions = {}) {
  jest.resetModules();
  const { installIntentNativeFake } =
    require('./testing/intentNativeFake') as typeof import('./testing/intentNativeFake');
  const native = installIntentNativeFake(options);
  const { createUriLauncher } = require('./uriLauncher.adapter.native') as {
    createUriLauncher: () => UriLauncher;
  };
  return { native, launcher: createUriLauncher() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const STORE = 'https://play.google.com/store/apps/details?id=health.vitanor.member';

describe('asking whether a URI can be opened', () => {
  it.each([
    ['the store page (https, which the manifest queries)', true, STORE],
    // The dialer is installed, but Android 11+ hides it from resolveActivity without <queries>.
    ['"tel:" with an empty number', false, 'tel:'],
    ['"mailto:" without an e-mail app', false, 'mailto:'],
    ['a scheme nothing handles', false, 'market://details?id=x'],
  ])('%s gives %s', async (_case, expected, uri) => {
    const { launcher, native } = start();
    await expect(launcher.canOpen(uri)).resolves.toBe(expected);
    expect(native.calls).toEqual([['canOpenURL', uri]]);
  });

  it('refuses an empty text before the native side', async () => {
    const { launcher, native } = start();
    await expect(launcher.canOpen('')).rejects.toThrow('Invalid URL: cannot be empty');
    expect(native.calls).toEqual([]);
  });
});

describe('opening a URI with the default handler', () => {
  it.each([
    ['the store page', STORE],
    ['"tel:" with an empty number (the dialer opens empty)', 'tel:'],
  ])('opens %s', async (_case, uri) => {
    const { launcher, native } = start();
    await expect(launcher.open(uri)).resolves.toBeUndefined();
    expect(native.calls).toEqual([['openURL', uri]]);
  });

  it('rejects "mailto:" when no activity takes the intent', async () => {
    const { launcher } = start();
    await expect(launcher.open('mailto:')).rejects.toMatchObject({
      code: 'EUNSPECIFIED',
      message: expect.stringContaining('No Activity found to handle Intent'),
    });
  });

  it('opens "mailto:" where an e-mail app is installed, though canOpen said no', async () => {
    const { launcher } = start({ installed: ['https', 'mailto'] });
    await expect(launcher.canOpen('mailto:')).resolves.toBe(false);
    await expect(launcher.open('mailto:')).resolves.toBeUndefined();
  });
});
