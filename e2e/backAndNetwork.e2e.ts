/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  browserBack,
  button,
  demoMember,
  networkQuiet,
  recordHistorySteps,
  signInAs,
  SMALL_PHONE,
  snap,
  tab,
  textbox,
  setUpJourney,
} from './support/journey';

jest.setTimeout(180_000);

const CANNOT_REACH = 'Cannot reach Vitanor.Health. Check your connection and try again.';
const NOT_FETCHED = 'Your incentives could not be fetched. Check your connection and try again.';

const journey = setUpJourney({ environment: 'demo', recordRequests: true });

const loginButton = (page: Page) => button(page, 'Login');

async function openApp(): Promise<Page> {
  const context = await journey.newContext({ viewport: SMALL_PHONE });
  await recordHistorySteps(context);
  const page = await journey.openApp(context);
  await textbox(page, 'Username').waitFor({ timeout: 60_000 });
  return page;
}

async function signedIn(): Promise<Page> {
  const page = await openApp();
  await signInAs(page, 'alice');
  return page;
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await textbox(page, 'Username').fill(username);
  await textbox(page, 'Password').fill(password);
}

/** Still this app's page, and the member still signed in: Settings names her. */
async function stillSignedIn(page: Page): Promise<void> {
  expect(page.url().startsWith(journey.webUrl)).toBe(true);
  await tab(page, 'Settings').click();
  await page.getByText('Alice Moreau').waitFor();
}

/** The app's requests to the backend, or to one of its areas. */
const backendRequests =
  (area = '') =>
  (url: URL) =>
    url.pathname.startsWith(`/api/v1/mobile/${area}`);

/** The stand-ins' requests of one method and path. */
const received = (method: string, path: string) =>
  journey.standIns.requests.filter((r) => r.method === method && r.path === path).length;

describe('Back', () => {
  it.each<[string, string, (page: Page) => Promise<void>, string]>([
    [
      'Incentives',
      'Home',
      async (page) => {
        await tab(page, 'Home').click();
        await button(page, 'Incentives').click();
        await page.getByText('Total Points Earned:').waitFor();
      },
      'Your Services',
    ],
    [
      "a tile's page (Results)",
      'Home',
      async (page) => {
        await tab(page, 'Home').click();
        await button(page, 'Results').click();
        await page.getByText('Your Services').waitFor({ state: 'detached' });
      },
      'Your Services',
    ],
    [
      'My Steps',
      'Activity',
      async (page) => {
        // Connected on the first visit; on the next the sync screen offers My Steps at once.
        await page
          .getByRole('button', { name: /^(My Steps|Connect to Google Fit)$/ })
          .first()
          .waitFor();
        if ((await button(page, 'My Steps').count()) === 0) {
          await button(page, 'Connect to Google Fit').click();
          await button(page, 'Allow').click();
        }
        await button(page, 'My Steps').waitFor({ timeout: 60_000 });
        await button(page, 'My Steps').click();
        await button(page, 'My Steps').waitFor({ state: 'detached' });
      },
      'Manual Sync',
    ],
  ])(
    'from %s returns to the %s tab, by the browser and by the up arrow',
    async (name, tabName, open, tabText) => {
      const page = await signedIn();
      const slug = name.replace(/\W+/g, '-').replace(/^-|-$/g, '').toLowerCase();
      for (const leave of ['browser Back', 'up arrow']) {
        await open(page);
        const up = button(page, `Back to ${tabName}`);
        await up.waitFor();
        await snap(page, `back-${slug}-01-sub-page`);
        if (leave === 'browser Back') await browserBack(page);
        else await up.click();
        await up.waitFor({ state: 'detached' });
        await page.getByText(tabText, { exact: true }).first().waitFor();
        expect(await tab(page, tabName).getAttribute('aria-selected')).toBe('true');
      }
      await snap(page, `back-${slug}-02-tab`);
      await stillSignedIn(page);
    },
  );

  it('on a tab, and on the login screen, never leaves the page nor the sign-in', async () => {
    const page = await openApp();
    await browserBack(page);
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
    await signInAs(page, 'alice');
    await tab(page, 'Settings').click();
    for (let press = 0; press < 3; press += 1) await browserBack(page);
    await page.getByText('Alice Moreau').waitFor();
    expect(await tab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    await stillSignedIn(page);
  });
});

describe('double taps', () => {
  it('a double-tapped Login signs in once', async () => {
    const page = await openApp();
    const firebaseSignIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword'))
        firebaseSignIns.push(request.url());
    });
    const locks = received('GET', '/api/v1/mobile/auth/lock');
    const logins = received('POST', '/api/v1/mobile/auth/login');
    await fillLogin(page, 'alice', demoMember('alice').password);
    await loginButton(page).dblclick();
    await page.waitForURL(/\/sync$/);
    // A second sign-in's requests would have been answered by now.
    await networkQuiet(page);
    expect(received('GET', '/api/v1/mobile/auth/lock') - locks).toBe(1);
    expect(received('POST', '/api/v1/mobile/auth/login') - logins).toBe(1);
    expect(firebaseSignIns).toHaveLength(1);
  });

  it('Login and Logout show that they are at work, and a second tap does nothing', async () => {
    const page = await openApp();
    // As on a slow network, the backend's answers wait: here until the journey has seen the
    // app at work, then they go.
    let answer = () => {};
    let held = Promise.resolve();
    const holdAnswers = () => {
      held = new Promise<void>((done) => (answer = done));
    };
    await page.route(backendRequests(), async (route) => {
      await held;
      await route.continue();
    });
    holdAnswers();
    await fillLogin(page, 'alice', demoMember('alice').password);
    await loginButton(page).click();
    const busyLogin = page.getByRole('button', { name: 'Login', exact: true, disabled: true });
    await busyLogin.waitFor();
    expect(await busyLogin.getAttribute('aria-busy')).toBe('true');
    await snap(page, 'double-tap-01-login-busy');
    answer();
    await page.waitForURL(/\/sync$/, { timeout: 30_000 });

    await tab(page, 'Settings').click();
    await page.getByText('Alice Moreau').waitFor();
    const logouts = received('POST', '/api/v1/mobile/auth/logout');
    holdAnswers();
    await button(page, 'Logout').click();
    const busyLogout = page.getByRole('button', { name: 'Logout', exact: true, disabled: true });
    await busyLogout.waitFor();
    expect(await busyLogout.getAttribute('aria-busy')).toBe('true');
    await busyLogout.click({ force: true });
    await snap(page, 'double-tap-02-logout-busy');
    answer();
    await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: 30_000 });
    expect(received('POST', '/api/v1/mobile/auth/logout') - logouts).toBe(1);
  });
});

describe('the network cut', () => {
  it('on login says so; a wrong password with the network back says "Login Failed"', async () => {
    const page = await openApp();
    await page.route(backendRequests(), (route) => route.abort('internetdisconnected'));
    await fillLogin(page, 'alice', demoMember('alice').password);
    await loginButton(page).click();
    await page.getByText(CANNOT_REACH).waitFor();
    expect(await page.getByText('Invalid Credentials').count()).toBe(0);
    await snap(page, 'network-01-login-cut');

    await page.unrouteAll();
    await fillLogin(page, 'alice', 'not-her-password');
    await loginButton(page).click();
    await page.getByText('Login Failed', { exact: true }).waitFor();
    await fillLogin(page, 'alice', demoMember('alice').password);
    await loginButton(page).click();
    await page.waitForURL(/\/sync$/);
  });

  it('on Incentives says the points could not be fetched, never "No Active Incentive Program...", and Try again loads them', async () => {
    const page = await signedIn();
    await tab(page, 'Home').click();
    await page.route(backendRequests('userIncentive'), (route) =>
      route.abort('internetdisconnected'),
    );
    await button(page, 'Incentives').click();
    await page.getByText(NOT_FETCHED).waitFor();
    expect(await page.getByText('No Active Incentive Program...').count()).toBe(0);
    await snap(page, 'network-02-incentives-cut');

    // Still cut: Try again fails again, and says so again.
    await button(page, 'Try again').click();
    await page.getByText(NOT_FETCHED).waitFor();
    await page.unrouteAll();
    await button(page, 'Try again').click();
    await page.getByText('Total Points Earned:').waitFor();
    await page.getByText('75/200').waitFor();
    await snap(page, 'network-03-incentives-again');
  });
});
