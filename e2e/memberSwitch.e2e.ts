/** @jest-environment node */
import { httpJson } from '../devstack/backend/nodeHttp';
import { button, heading, signInAs, SMALL_PHONE, snap, setUpJourney } from './support/journey';

jest.setTimeout(240_000);

const journey = setUpJourney();

it('a second member on the same page is offered Connect; an ended session leads to the login screen', async () => {
  const page = await journey.openApp({ viewport: { width: 360, height: 740 } });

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
  await journey.signInWithCode(page, 'bruno');
  await heading(page, 'Connect').waitFor();
  await button(page, 'Connect to Google Fit').waitFor();
  expect(await heading(page, 'Connected').count()).toBe(0);
  await snap(page, 'member-switch-02-bruno-connect');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await button(page, 'Logout').waitFor();
  expect(await button(page, 'Disable Syncing').isDisabled()).toBe(true);
  await snap(page, 'member-switch-03-bruno-settings');

  // The backend ends bruno's sessions; his next request meets a 401.
  const ended = await httpJson(`${journey.standIns.url}/local/sessions/end`, {
    method: 'POST',
    body: { username: 'bruno' },
  });
  expect(ended.status).toBe(200);
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await button(page, 'Connect to Google Fit').click();
  // The preview's grant is the page's, given at alice's connection: no sheet this time.
  await page.waitForURL(/\/login$/, { timeout: 120_000 });
  await page.getByText('Your session has ended. Please log in again.', { exact: true }).waitFor();
  await snap(page, 'member-switch-04-session-ended');
});

it('access withdrawn after connecting: the run says so, and Connect is offered again', async () => {
  const page = await journey.openApp({ viewport: SMALL_PHONE });
  await signInAs(page, 'alice');
  // The first run's upload fails, so that "Try again" starts the next one.
  journey.standIns.faults.add('POST', '/api/v1/mobile/activity/update', 'fail');
  const connect = button(page, 'Connect to Google Fit');
  // A new page: its own store, so alice connects afresh.
  await connect.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  const tryAgain = button(page, 'Try again');
  await tryAgain.waitFor({ timeout: 120_000 });
  // The member withdraws the access in the store's settings.
  await page.evaluate(() => localStorage.removeItem('vitanor.healthStore.granted'));
  await tryAgain.click();
  const notice = page.getByText(
    'Vitanor.Health can no longer read your steps. Connect Google Fit again to allow it.',
    { exact: true },
  );
  await notice.waitFor({ timeout: 60_000 });
  await heading(page, 'Connect').waitFor();
  await connect.waitFor();
  expect(await connect.isEnabled()).toBe(true);
  await snap(page, 'member-switch-05-access-withdrawn');
});
