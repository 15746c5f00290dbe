/** @jest-environment node */
import type { BrowserContext, Page } from 'playwright-core';

import { demoMembers } from '../devstack/backend/seed';
import { httpJson } from '../devstack/backend/nodeHttp';
import { snap, startE2EStack, type E2EStack } from './support/stack';

jest.setTimeout(180_000);

const member = (username: string) => {
  const found = demoMembers.find((m) => m.username === username);
  if (!found) throw new Error(`no demo member ${username}`);
  return found;
};

let stack: E2EStack;
let context: BrowserContext;

beforeAll(async () => {
  stack = await startE2EStack();
}, 600_000);

afterAll(async () => {
  await stack?.close();
});

beforeEach(async () => {
  // A fresh profile each time: no remembered data, no cached configuration.
  context = await stack.browser.newContext({ viewport: { width: 412, height: 860 } });
});

afterEach(async () => {
  await context?.close();
});

async function openApp(name: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.webUrl);
  await page.getByPlaceholder('Username').waitFor({ timeout: 60_000 });
  await snap(page, `${name}-01-login`);
  return page;
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
}

async function expectMessage(page: Page, text: string): Promise<void> {
  await page.getByTestId('login-message').getByText(text, { exact: true }).waitFor();
}

async function expectActivityTab(page: Page, name: string): Promise<void> {
  await page.waitForURL(/\/sync$/);
  await page.getByTestId('shell-tab-page-sync').waitFor();
  await snap(page, name);
}

async function latestSmsCode(phoneNumber: string): Promise<string> {
  const { json } = await httpJson(
    `http://${stack.standIns.authEmulatorHost}/emulator/v1/projects/${stack.standIns.projectId}/verificationCodes`,
  );
  const codes = (json as { verificationCodes?: { phoneNumber?: string; code?: string }[] })
    .verificationCodes;
  const code = codes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
  if (!code) throw new Error(`no SMS code sent to ${phoneNumber}`);
  return code;
}

describe('password sign-in', () => {
  it('the password member signs in and lands on the Activity tab', async () => {
    const page = await openApp('password');
    const alice = member('alice');
    await fillLogin(page, alice.username, alice.password);
    await page.getByTestId('login-button').click();
    await expectActivityTab(page, 'password-02-activity');
    // Start-up's device check reached the Cloud Logging stand-in from the browser.
    const messages = stack.standIns.logging.entries.map(
      (e) => (e as { jsonPayload?: { message?: string } }).jsonPayload?.message,
    );
    expect(messages).toContain('[MOBILE_FIREBASE_APPCHECK] Valid device');
  });

  it.each([
    ['a wrong password', 'alice', 'not-her-password', 'Login Failed'],
    ['the locked member', 'carla', member('carla').password, 'Account has been locked'],
  ])('%s is refused', async (_name, username, password, message) => {
    const page = await openApp(`refused-${username}`);
    await fillLogin(page, username, password);
    await page.getByTestId('login-button').click();
    await expectMessage(page, message);
    await snap(page, `refused-${username}-02-message`);
  });
});

describe('the dark theme', () => {
  it('follows the system setting on the login screen', async () => {
    await context.close();
    context = await stack.browser.newContext({
      viewport: { width: 412, height: 860 },
      colorScheme: 'dark',
    });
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
  async function reachCodeScreen(name: string): Promise<Page> {
    const page = await openApp(name);
    const bruno = member('bruno');
    await fillLogin(page, bruno.username, bruno.password);
    await page.getByTestId('login-button').click();
    await page.waitForURL(/\/select-mfa$/);
    await page.getByTestId('mfa-method-0').waitFor();
    await snap(page, `${name}-02-select`);
    await page.getByTestId('mfa-method-0').click();
    await page.waitForURL(/\/verify-mfa$/);
    await page.getByText('Code Sent!').waitFor();
    await snap(page, `${name}-03-code-sent`);
    return page;
  }

  it('the member with an enrolled phone verifies the SMS code and lands on Activity', async () => {
    const page = await reachCodeScreen('mfa');
    const code = await latestSmsCode(member('bruno').phoneNumber ?? '');
    await page.getByPlaceholder('######').fill(code);
    await page.getByTestId('mfa-verify').click();
    await expectActivityTab(page, 'mfa-04-activity');
  });

  it('a wrong code shows "Invalid code."', async () => {
    const page = await reachCodeScreen('mfa-wrong');
    const code = await latestSmsCode(member('bruno').phoneNumber ?? '');
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('######').fill(wrong);
    await page.getByTestId('mfa-verify').click();
    await page.getByText('Invalid code.', { exact: true }).waitFor();
    await snap(page, 'mfa-wrong-04-invalid');
  });
});

describe('Remember Me', () => {
  it('keeps the user name over a reload while ticked, and forgets it once unticked', async () => {
    const page = await openApp('remember');
    const alice = member('alice');
    await page.getByTestId('login-remember-me').click();
    await fillLogin(page, alice.username, alice.password);
    await page.getByTestId('login-button').click();
    await expectActivityTab(page, 'remember-02-activity');

    await page.goto(stack.webUrl);
    const username = page.getByPlaceholder('Username');
    await username.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('input[placeholder="Username"]') as HTMLInputElement)?.value,
    );
    expect(await username.inputValue()).toBe(alice.username);
    await snap(page, 'remember-03-remembered');

    await page.getByTestId('login-remember-me').click();
    // The untick is written before the box changes; give the store its turn, then reload.
    await page.waitForFunction(() => localStorage.getItem('vitanor.store.remember_me') === 'false');
    await page.goto(stack.webUrl);
    await page.getByPlaceholder('Username').waitFor();
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('');
    await snap(page, 'remember-04-forgotten');
  });
});

describe('backend down', () => {
  it('with the backend stopped, the lock check fails as "Invalid Credentials"', async () => {
    const page = await openApp('down');
    await stack.stopStandIns();
    const alice = member('alice');
    await fillLogin(page, alice.username, alice.password);
    await page.getByTestId('login-button').click();
    await expectMessage(page, 'Invalid Credentials');
    await snap(page, 'down-02-message');
  });
});
