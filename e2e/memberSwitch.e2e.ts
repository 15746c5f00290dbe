/** @jest-environment node */
import type { BrowserContext, Page } from 'playwright-core';

import { httpJson } from '../devstack/backend/nodeHttp';
import { demoMember, signInAs } from './support/members';
import { snap, startE2EStack, type E2EStack } from './support/stack';

jest.setTimeout(240_000);

let stack: E2EStack;
/**
 * Holds the context of the test now running. The second test closes the first one's before
 * replacing it, and afterAll closes the last.
 */
let context: BrowserContext;

beforeAll(async () => {
  stack = await startE2EStack();
}, 600_000);

afterAll(async () => {
  await context?.close();
  await stack?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The emulator lists the codes of the whole project, so they are narrowed to the member's number
 * and the last one is taken, as an earlier sign-in may have left older codes. Finding none throws
 * here, which tells more than a failed Verify later.
 */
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

/** The member with a second factor signs in with the SMS code, as a person does. */
async function signInWithCode(page: Page, username: string): Promise<void> {
  const member = demoMember(username);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(member.password);
  await button(page, 'Login').click();
  await page.waitForURL(/\/select-mfa$/);
  await page.getByRole('button', { name: /Send SMS code to/ }).click();
  await page.waitForURL(/\/verify-mfa$/);
  // The code may be read only after this notice. Asked sooner, the emulator could have no code
  // yet, or still give an older one.
  await page.getByRole('alert').getByText('Code Sent!').waitFor();
  await page.getByPlaceholder('######').fill(await latestSmsCode(member.phoneNumber ?? ''));
  await button(page, 'Verify').click();
  await page.waitForURL(/\/sync$/);
}

it('a second member on the same page is offered Connect; an ended session leads to the login screen', async () => {
  // Both members use this one context and page, so whatever alice's session leaves in the browser
  // is still there when bruno signs in.
  context = await stack.browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(stack.webUrl);

  // alice connects Google Fit, syncs, and logs out.
  await signInAs(page, 'alice');
  await heading(page, 'Connect').waitFor();
  await button(page, 'Connect to Google Fit').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  await heading(page, 'Connected').waitFor();
  await page.getByText(/^Last synced today at \d\d:\d\d$/).waitFor({ timeout: 120_000 });
  await snap(page, 'member-switch-01-alice-connected');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await button(page, 'Logout').click();
  await page.waitForURL(/\/login$/);

  // bruno, same company and programme, signs in on the same page: Connect, not alice's link.
  await signInWithCode(page, 'bruno');
  await heading(page, 'Connect').waitFor();
  await button(page, 'Connect to Google Fit').waitFor();
  // count() answers at once without waiting. It proves something only because the two waits above
  // have already seen bruno's screen settle.
  expect(await heading(page, 'Connected').count()).toBe(0);
  await snap(page, 'member-switch-02-bruno-connect');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await button(page, 'Logout').waitFor();
  // Disabled because bruno has no connection to switch off, a second sign that alice's link was
  // not carried over to him.
  expect(await button(page, 'Disable Syncing').isDisabled()).toBe(true);
  await snap(page, 'member-switch-03-bruno-settings');

  // The backend ends bruno's sessions; his next request meets a 401.
  const ended = await httpJson(`${stack.standIns.url}/local/sessions/end`, {
    method: 'POST',
    body: { username: 'bruno' },
  });
  // The sessions are ended from the test's process, not through the page, so the app still looks
  // signed in. Checking the status makes sure the next click really runs into an ended session.
  expect(ended.status).toBe(200);
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await button(page, 'Connect to Google Fit').click();
  // The preview's grant is the page's, given at alice's connection: no sheet this time.
  await page.waitForURL(/\/login$/, { timeout: 120_000 });
  await page.getByText('Your session has ended. Please log in again.', { exact: true }).waitFor();
  await snap(page, 'member-switch-04-session-ended');
});

it('access withdrawn after connecting: the run says so, and Connect is offered again', async () => {
  await context?.close();
  context = await stack.browser.newContext({ viewport: { width: 360, height: 592 } });
  const page = await context.newPage();
  await page.goto(stack.webUrl);
  await signInAs(page, 'alice');
  // The first run's upload fails, so that "Try again" starts the next one.
  stack.standIns.faults.add('POST', '/api/v1/mobile/activity/update', 'fail');
  // Locators resolve at each use, so this one serves for the first connection and again when the
  // button returns after the access is withdrawn.
  const connect = button(page, 'Connect to Google Fit');
  // A new page: its own store, so alice connects afresh.
  await connect.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  const tryAgain = button(page, 'Try again');
  // Waiting for the button means the failed run is over, so the grant is removed between two runs
  // and not in the middle of one.
  await tryAgain.waitFor({ timeout: 120_000 });
  // The member withdraws the access in the store's settings.
  await page.evaluate(() => localStorage.removeItem('vitanor.healthStore.granted'));
  // The member is still connected as far as the app knows; only the store's grant is gone, so it
  // is this run that has to discover the loss.
  await tryAgain.click();
  const notice = page.getByText(
    'Vitanor.Health can no longer read your steps. Connect Google Fit again to allow it.',
    { exact: true },
  );
  await notice.waitFor({ timeout: 60_000 });
  await heading(page, 'Connect').waitFor();
  await connect.waitFor();
  // A visible button may still be disabled, and waitFor would accept it, hence the separate check.
  expect(await connect.isEnabled()).toBe(true);
  await snap(page, 'member-switch-05-access-withdrawn');
});
