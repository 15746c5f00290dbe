/*
 * Runs the privacy-policy link handling over the real app-link and launcher adapters, with a fake
 * in place of the native side. `start` plays one app launch: it loads fresh modules, subscribes
 * the handler and returns what was opened in tabs and through the default handler. The cases then
 * cover links that start the app and links that arrive while it runs. The handler works through
 * promises, so each test waits with `settle` before it looks at the results.
 */
import type { AppLinks } from '../../platform/appLinks';
import type { InAppBrowser } from '../../platform/inAppBrowser';
import type { IntentNativeFakeOptions } from '../../platform/testing/intentNativeFake';
import type { UriLauncher } from '../../platform/uriLauncher';
import type { PrivacyPolicyLinkDeps } from './privacyPolicyLink';

// The preset replaces React Native's Linking wholesale; the real one runs over the fake below.
jest.unmock('react-native/Libraries/Linking/Linking');

const LINK = 'vitanor://privacy-policy';
const POLICY = 'https://vitanor.example/legal/privacy';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start(options: IntentNativeFakeOptions & { tabs?: boolean; setting?: string } = {}) {
  // Order matters: the registry is emptied first, then the fake is installed, and only then are
  // the adapters required, so they load with this launch's fake in place and share no module state
  // with an earlier case.
  jest.resetModules();
  const { installIntentNativeFake } =
    require('../../platform/testing/intentNativeFake') as typeof import('../../platform/testing/intentNativeFake');
  const native = installIntentNativeFake(options);
  const { createAppLinks } = require('../../platform/appLinks.adapter.native') as {
    createAppLinks: () => AppLinks;
  };
  const { createUriLauncher } = require('../../platform/uriLauncher.adapter') as {
    createUriLauncher: () => UriLauncher;
  };
  const { openPrivacyPolicyOnLink } = require('./privacyPolicyLink') as {
    openPrivacyPolicyOnLink: (deps: PrivacyPolicyLinkDeps) => () => void;
  };
  const tabs: [string, string][] = [];
  const browser: InAppBrowser = {
    // Records the attempt before it may throw, so a tab that failed to open still appears in
    // `tabs`.
    async open(url, toolbarColor) {
      tabs.push([url, toolbarColor]);
      // expo-web-browser on a phone without a Custom Tabs browser.
      if (options.tabs === false) throw new Error('No matching browser activity found');
    },
    async closeAll() {},
  };
  openPrivacyPolicyOnLink({
    appLinks: createAppLinks(),
    browser,
    launcher: createUriLauncher(),
    // `??` lets an empty setting through to the handler, which then falls back to the company
    // site; `||` would replace it with the default and hide that case.
    privacyPolicyLink: () => options.setting ?? 'vitanor.example/legal/privacy',
    companySiteHost: 'vitanor.example',
  });
  const opened = () => native.calls.filter(([method]) => method === 'openURL').map(([, u]) => u);
  return { native, tabs, opened };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("Health Connect's privacy-policy link", () => {
  // Each row gives the case name, the launch options, the expected tab attempts with their toolbar
  // colour, and the addresses expected at the default handler. With `tabs: false` the policy shows
  // up in both lists, as the failed tab is followed by the launcher.
  it.each([
    ['started the app', { initialUrl: LINK }, [[POLICY, '#415AAA']], []],
    [
      'started the app, with the setting empty',
      { initialUrl: LINK, setting: '' },
      [['https://vitanor.example', '#415AAA']],
      [],
    ],
    [
      'started the app on a phone without a tab browser',
      { initialUrl: LINK, tabs: false },
      [[POLICY, '#415AAA']],
      [POLICY],
    ],
    [
      'started the app on a phone that opens no web page',
      { initialUrl: LINK, tabs: false, installed: [] },
      [[POLICY, '#415AAA']],
      [POLICY],
    ],
    ['did not start it (the launcher did)', { initialUrl: null }, [], []],
    ['did not start it (the Fitbit return did)', { initialUrl: 'vitanor://go/sync' }, [], []],
  ])('%s: the tabs and pages opened', async (_case, options, tabs, pages) => {
    const app = start(options);
    await settle();
    await settle();
    expect(app.tabs).toEqual(tabs);
    expect(app.opened()).toEqual(pages);
  });

  it('opens the policy each time the link comes while the app runs, and nothing else', async () => {
    const app = start();
    await settle();
    app.native.receive(LINK);
    app.native.receive('vitanor://go/sync');
    app.native.receive(`${LINK}/`);
    await settle();
    expect(app.tabs).toEqual([
      [POLICY, '#415AAA'],
      [POLICY, '#415AAA'],
    ]);
  });
});
