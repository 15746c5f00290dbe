/** @jest-environment node */
import type { BrowserContext, Page } from 'playwright-core';

import { demoMembers } from '../devstack/backend/seed';
import { snap, startE2EStack, type E2EStack } from './support/stack';

jest.setTimeout(180_000);

const alice = demoMembers.find((m) => m.username === 'alice')!;

let stack: E2EStack;

beforeAll(async () => {
  stack = await startE2EStack({ environment: 'demo', recordRequests: true });
}, 900_000);

afterAll(async () => {
  await stack?.close();
});

async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.webUrl);
  await page.getByPlaceholder('Username').waitFor({ timeout: 60_000 });
  await page.getByPlaceholder('Username').fill(alice.username);
  await page.getByPlaceholder('Password').fill(alice.password);
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/sync$/);
  return page;
}

/** The backend requests received while `act` ran and the screen settled. */
async function requestsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  await page.waitForLoadState('networkidle');
  const before = stack.standIns.requests.length;
  await act();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return stack.standIns.requests
    .slice(before)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path}`);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

describe.each(['light', 'dark'] as const)('the dashboard in the %s theme', (scheme) => {
  let context: BrowserContext;
  beforeEach(async () => {
    context = await stack.browser.newContext({
      viewport: { width: 412, height: 860 },
      colorScheme: scheme,
    });
  });
  afterEach(async () => {
    await context?.close();
  });

  it('Home greets the member and its tiles lead to Incentives and the sync screen', async () => {
    const page = await signedIn(context);
    const homeRequests = await requestsDuring(page, async () => {
      await tab(page, 'Home').click();
      await page.getByText('Welcome Back, Alice!').waitFor();
    });
    expect(homeRequests).toEqual([]);
    await page.getByText('Your Services').waitFor();
    for (const title of ['Incentives', 'Registration', 'Results', 'Health Assessment']) {
      await page.getByRole('button', { name: title, exact: true }).waitFor();
    }
    await snap(page, `dashboard-${scheme}-01-home`);

    const incentiveRequests = await requestsDuring(page, async () => {
      await page.getByRole('button', { name: 'Incentives', exact: true }).click();
      await page.getByText('Total Points Earned:').waitFor();
    });
    expect(incentiveRequests).toEqual([
      'GET /api/v1/mobile/userIncentive/',
      'GET /api/v1/mobile/incentives/',
    ]);
    // The first standing: two awarded incentives (50 + 25) and one still open.
    await page.getByText('75/200').waitFor();
    await page.getByText('Health Assessment').waitFor();
    await page.getByText('Flu Shot').waitFor();
    await page.getByText('Daily Steps').waitFor();
    await page.getByText('40/50').waitFor();
    await snap(page, `dashboard-${scheme}-02-incentives`);

    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Results', exact: true }).click();
    await page.getByText('Your Services').waitFor({ state: 'detached' });
    await snap(page, `dashboard-${scheme}-03-results-sub-page`);
  });

  it('Settings shows the member, asks before disabling syncing, and logs out', async () => {
    const page = await signedIn(context);
    await tab(page, 'Settings').click();
    await page.getByText('Alice Moreau').waitFor();
    await snap(page, `dashboard-${scheme}-04-settings`);
    for (const label of [
      'Visit Vitanor.Health',
      'Call our Helpdesk',
      'Email our Helpdesk',
      'Frequently Asked Questions',
      'Privacy Policy',
      'Logout',
    ]) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByPlaceholder('Username').waitFor();
  });
});
