/** @jest-environment node */
import { signInAs } from './support/members';
import { snap, startE2EStack, type E2EStack } from './support/stack';

jest.setTimeout(180_000);

let stack: E2EStack;

beforeAll(async () => {
  stack = await startE2EStack();
}, 900_000);

afterAll(async () => {
  await stack?.close();
});

describe('the product build', () => {
  it('has no Home tab and no Manual Sync', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(stack.webUrl);
      await signInAs(page, 'alice');
      await page.getByRole('button', { name: 'Connect to Google Fit', exact: true }).waitFor();
      expect(await page.getByRole('tab').count()).toBe(2);
      await page.getByRole('tab', { name: 'Activity', exact: true }).waitFor();
      await page.getByRole('tab', { name: 'Settings', exact: true }).waitFor();
      expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Manual Sync' }).count()).toBe(0);
      await snap(page, 'prod-01-activity');
    } finally {
      await context.close();
    }
  });
});
