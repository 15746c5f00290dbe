/** @jest-environment node */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { LARGE_FONT_SCALE, LARGEST_FONT_SCALE } from './support/largeText';
import {
  consoleWarnings,
  demoMember as member,
  PHONE,
  SMALL_PHONE,
  snap,
  textbox,
  setUpJourney,
} from './support/journey';

jest.setTimeout(180_000);

const journey = setUpJourney();
let context: BrowserContext;
/** What the pages wrote to the console, for the checks on what a developer sees there. */
let consoleMessages: string[] = [];

beforeEach(async () => {
  // A fresh profile each time: no remembered data, no cached configuration.
  context = await journey.newContext({ viewport: PHONE });
  consoleMessages = consoleWarnings(context);
});

async function openApp(name: string): Promise<Page> {
  const page = await journey.openApp(context);
  await usernameField(page).waitFor({ timeout: 60_000 });
  await snap(page, `${name}-01-login`);
  return page;
}

const usernameField = (page: Page) => textbox(page, 'Username');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const rememberMe = (page: Page) => page.getByRole('checkbox', { name: 'Remember Me' });

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await textbox(page, 'Password').fill(password);
}

/**
 * Whatever the browser keeps that holds a signed-in user (its refresh token, the SDK's user
 * record): in local and session storage and in the IndexedDB stores of Firebase's SDKs.
 */
async function storedSignIn(page: Page): Promise<string[]> {
  // A string, so that the test's compiler adds no helpers the page does not have.
  return page.evaluate(`(async () => {
    const holdsUser = (text) => /refreshToken|authUser|stsTokenManager/.test(String(text));
    const found = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i += 1) {
        const key = area.key(i);
        if (holdsUser(key) || holdsUser(area.getItem(key))) found.push(key);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise((done) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => done([]);
        });
        if (holdsUser(JSON.stringify(values))) found.push(name + '/' + store);
      }
      db.close();
    }
    return found;
  })()`);
}

async function expectMessage(page: Page, text: string): Promise<void> {
  // Looks only inside the sign-in message element, so the same words elsewhere on the page do not
  // count. The wait is the check itself: it rejects at the timeout if the text never appears.
  await page.getByTestId('login-message').getByText(text, { exact: true }).waitFor();
}

/**
 * Proves a completed sign-in. The address changes first, then the tab bar must show Activity as
 * selected and exactly one Settings tab that is not.
 */
async function expectActivityTab(page: Page, name: string): Promise<void> {
  await page.waitForURL(/\/sync$/);
  await page.getByRole('tab', { name: 'Activity', selected: true }).waitFor();
  expect(await page.getByRole('tab', { name: 'Settings', selected: false }).count()).toBe(1);
  await snap(page, name);
}

describe('password sign-in', () => {
  it('the password member signs in and lands on the Activity tab', async () => {
    const page = await openApp('password');
    const alice = member('alice');
    await fillLogin(page, alice.username, alice.password);
    await loginButton(page).click();
    await expectActivityTab(page, 'password-02-activity');
    // Signed in, the browser keeps nothing of it: the Firebase user lives in memory only.
    expect(await storedSignIn(page)).toEqual([]);
    // Paper's animations ask for a native driver the browser lacks; nothing warns about it.
    expect(consoleMessages.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
    // Start-up's device check reached the Cloud Logging stand-in from the browser.
    const messages = journey.standIns.logging.entries.map(
      (e) => (e as { jsonPayload?: { message?: string } }).jsonPayload?.message,
    );
    expect(messages).toContain('[MOBILE_FIREBASE_APPCHECK] Valid device');
  });

  // The two rows are refused for different reasons: Alice's password is wrong, while Carla's is
  // the right one, so her refusal can only come from the lock.
  it.each([
    ['a wrong password', 'alice', 'not-her-password', 'Login Failed'],
    ['the locked member', 'carla', member('carla').password, 'Account has been locked'],
  ])('%s is refused', async (_name, username, password, message) => {
    const page = await openApp(`refused-${username}`);
    await fillLogin(page, username, password);
    await loginButton(page).click();
    await expectMessage(page, message);
    await snap(page, `refused-${username}-02-message`);
  });
});

describe('the dark theme', () => {
  it('follows the system setting on the login screen', async () => {
    await context.close();
    context = await journey.newContext({ viewport: PHONE, colorScheme: 'dark' });
    const page = await openApp('dark');
    const background = await page.evaluate(() => {
      const input = document.querySelector('input[placeholder="Username"]');
      let node: Element | null = input;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
        node = node.parentElement;
      }
      return node ? getComputedStyle(node).backgroundColor : '';
    });
    // Some dark surface, far from the light theme's near-white.
    const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b).toBeLessThan(300);
  });
});

describe('second factor', () => {
  /** Brings the screen's last control into view, shows it, and taps it. */
  async function tapLast(page: Page, last: Locator, name: string): Promise<void> {
    // A click would scroll by itself, but only after the picture; scrolling first puts the control
    // into the screenshot and shows that it can be reached.
    await last.scrollIntoViewIfNeeded();
    await snap(page, name);
    await last.click();
  }

  // Takes Bruno from the start page through password and factor choice to the code screen, and
  // returns once the SMS is reported as sent. It uses the current `context`, so any replacement,
  // text scale or route must be set up before the call.
  async function reachCodeScreen(name: string): Promise<Page> {
    const page = await openApp(name);
    const bruno = member('bruno');
    await fillLogin(page, bruno.username, bruno.password);
    // With single sign-on offered, its last button ends the form; it leaves the member here.
    const sso = page.getByRole('button', { name: /^Login with / });
    // `count()` answers at once without waiting; that is enough because `openApp` has already
    // waited for the form. Without single sign-on the whole step is skipped.
    if ((await sso.count()) > 0) {
      await tapLast(page, sso.last(), `${name}-01-login-end`);
      expect(page.url()).toMatch(/\/login$/);
    }
    await loginButton(page).click();
    await page.waitForURL(/\/select-mfa$/);
    const phone = page.getByRole('button', { name: /Send SMS code to/ });
    await phone.waitFor();
    await snap(page, `${name}-02-select`);
    await tapLast(page, phone, `${name}-02-select-end`);
    await page.waitForURL(/\/verify-mfa$/);
    // Callers fetch the code right after this function, so it must not return before the message
    // confirms that one was sent.
    await codeSent(page).waitFor();
    // Every control of the code screen has a name; the field is named by its label, and the
    // icon in it is a picture, no control of its own.
    for (const button of ['Back', 'Resend', 'Verify']) {
      // A count of exactly one catches a duplicate as well as a missing button, which a plain wait
      // would not tell apart.
      expect(await page.getByRole('button', { name: button, exact: true }).count()).toBe(1);
    }
    expect(
      await page.getByRole('textbox', { name: 'Verification code', exact: true }).count(),
    ).toBe(1);
    expect(await page.getByRole('button', { name: 'Verification code' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '', exact: true }).count()).toBe(0);
    await snap(page, `${name}-03-code-sent`);
    return page;
  }

  // Declared after the function that uses it, which works because that function is called only
  // when a test runs.
  const codeSent = (page: Page) => page.getByRole('alert').getByText('Code Sent!');
  const verifyButton = (page: Page) => page.getByRole('button', { name: 'Verify', exact: true });

  it('the member with an enrolled phone verifies the SMS code and lands on Activity', async () => {
    const page = await reachCodeScreen('mfa');
    const code = await journey.latestSmsCode(member('bruno').phoneNumber ?? '');
    await page.getByPlaceholder('######').fill(code);
    await verifyButton(page).click();
    await expectActivityTab(page, 'mfa-04-activity');
    // "Code Sent!" (shown for 4 s) belonged to the code screen and left with it.
    expect(await page.getByText('Code Sent!').count()).toBe(0);
    expect(await storedSignIn(page)).toEqual([]);
  });

  it.each([
    ['large', LARGE_FONT_SCALE],
    ['largest', LARGEST_FONT_SCALE],
  ])('on a small phone with %s text, a wrong code shows "Invalid code."', async (size, scale) => {
    // Each screen's last control is reached by scrolling, as on a 360×592 phone whose
    // system font size is "large" or the largest.
    await context.close();
    context = await journey.newContext({ viewport: SMALL_PHONE, fontScale: scale });
    // The longest form: Remote Config offers single sign-on.
    await context.route('**/remote-config', async (route) => {
      const response = await route.fetch();
      const config = (await response.json()) as { values: Record<string, string> };
      config.values.show_sso = Buffer.from('true').toString('base64');
      await route.fulfill({ response, json: config });
    });
    const page = await reachCodeScreen(`mfa-wrong-${size}`);
    const code = await journey.latestSmsCode(member('bruno').phoneNumber ?? '');
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('######').fill(wrong);
    await tapLast(page, verifyButton(page), `mfa-wrong-${size}-03-code-end`);
    await page.getByText('Invalid code.', { exact: true }).waitFor();
    await snap(page, `mfa-wrong-${size}-04-invalid`);
  });
});

describe('Remember Me', () => {
  it('keeps the user name over a reload while ticked, and forgets it once unticked', async () => {
    const page = await openApp('remember');
    const alice = member('alice');
    // One checkbox, which says whether it is ticked.
    expect(await page.getByRole('checkbox').count()).toBe(1);
    expect(await rememberMe(page).isChecked()).toBe(false);
    await rememberMe(page).click();
    await page.getByRole('checkbox', { name: 'Remember Me', checked: true }).waitFor();
    await fillLogin(page, alice.username, alice.password);
    await loginButton(page).click();
    await expectActivityTab(page, 'remember-02-activity');

    await page.goto(journey.webUrl);
    const username = usernameField(page);
    await username.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('input[placeholder="Username"]') as HTMLInputElement)?.value,
    );
    expect(await username.inputValue()).toBe(alice.username);
    expect(await rememberMe(page).isChecked()).toBe(true);
    await snap(page, 'remember-03-remembered');

    await rememberMe(page).click();
    // The untick is written before the box changes; give the store its turn, then reload.
    await page.waitForFunction(() => localStorage.getItem('vitanor.store.remember_me') === 'false');
    await page.goto(journey.webUrl);
    await usernameField(page).waitFor();
    expect(await usernameField(page).inputValue()).toBe('');
    expect(await rememberMe(page).isChecked()).toBe(false);
    await snap(page, 'remember-04-forgotten');
  });
});

describe('the stand-ins in a browser', () => {
  it('show an overview at their address, and the Fitbit page links without naming anyone', async () => {
    const page = await context.newPage();
    await page.goto(`${journey.standIns.url}/`);
    await page.getByRole('heading', { name: 'Vitanor local stand-ins' }).waitFor();
    expect(await page.getByRole('link', { name: journey.webUrl }).count()).toBe(1);
    await snap(page, 'stand-ins-01-overview');

    const dmitri = member('dmitri');
    const query = new URLSearchParams({ id: dmitri.id, return: journey.webUrl });
    await page.goto(`${journey.standIns.url}/authorize/fitbit?${query}`);
    await page.getByRole('heading', { name: 'Connect Fitbit' }).waitFor();
    expect(await page.getByText(dmitri.lastName).count()).toBe(0);
    await snap(page, 'stand-ins-02-fitbit');
    await page.getByRole('button', { name: 'Allow' }).click();
    await page.waitForURL(`${journey.webUrl}/go/sync`);
  });
});

describe('backend down', () => {
  it('with the backend stopped, the lock check says the network is down', async () => {
    const page = await openApp('down');
    await journey.stack.stopStandIns();
    const alice = member('alice');
    await fillLogin(page, alice.username, alice.password);
    await loginButton(page).click();
    await expectMessage(page, 'Cannot reach Vitanor.Health. Check your connection and try again.');
    await snap(page, 'down-02-message');
  });
});
