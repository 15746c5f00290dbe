/** @jest-environment node */
import { PHONE, signInAs, snap, tab, setUpJourney } from './support/journey';

jest.setTimeout(180_000);

const journey = setUpJourney();

describe('the product build', () => {
  it('has no Home tab and no Manual Sync', async () => {
    const page = await journey.openApp({ viewport: PHONE });
    await signInAs(page, 'alice');
    await page.getByRole('button', { name: 'Connect to Google Fit', exact: true }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(2);
    await tab(page, 'Activity').waitFor();
    await tab(page, 'Settings').waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Manual Sync' }).count()).toBe(0);
    await snap(page, 'prod-01-activity');
  });
});
