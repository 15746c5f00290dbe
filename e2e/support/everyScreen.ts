import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { axeFindings, type AxeFinding } from './axe';
import {
  button,
  demoMember,
  settled,
  signInAs,
  SMALL_PHONE,
  snap,
  tab,
  type Journey,
} from './journey';
import { ARTIFACTS } from './stack';

/** Fails unless each control is at least 48 × 48 dp (the preview draws a dp as a pixel). */
async function expectTouchTargets(page: Page, names: readonly [string, string][]): Promise<void> {
  const sizes = [];
  for (const [role, name] of names) {
    const box = await page
      .getByRole(role as 'button', { name, exact: true })
      .first()
      .boundingBox();
    sizes.push({ name, big: box !== null && box.width >= 47.5 && box.height >= 47.5 });
  }
  expect(sizes).toEqual(names.map(([, name]) => ({ name, big: true })));
}

/** Whether the element that has the keyboard's focus lies inside the first match of `selector`. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const container = document.querySelector(selector);
    return container !== null && container.contains(document.activeElement);
  }, selector);

/**
 * A 360 × 592 phone in one colour scheme at one of Android's text sizes: every screen is checked
 * against WCAG 2.1 AA by axe-core and saved as a screenshot. One journey file a variant, so that
 * the four run side by side (screens.*.e2e.ts).
 */
export function everyScreen(journey: Journey, scheme: 'light' | 'dark', fontScale: number): void {
  describe(`every screen, ${scheme}, font scale ${fontScale}`, () => {
    let context: BrowserContext;
    let findings: (AxeFinding & { screen: string })[];
    const name = `screens-${scheme}-${fontScale}`;

    beforeEach(async () => {
      findings = [];
      context = await journey.newContext({ viewport: SMALL_PHONE, colorScheme: scheme, fontScale });
    });
    afterEach(async () => {
      // Everything found, for reading beside the screenshots.
      if (findings.length > 0) {
        const file = resolve(
          ARTIFACTS,
          `axe-${name}-${expect.getState().currentTestName ?? ''}.json`,
        );
        writeFileSync(file, JSON.stringify(findings, null, 2));
      }
    });

    /** Saves the screen and keeps what axe finds on it. */
    async function check(page: Page, screen: string): Promise<void> {
      // Paper's screens, dialogs and message bars fade in, and the chart grows.
      await settled(page);
      await snap(page, `${name}-${screen}`);
      for (const finding of await axeFindings(page)) findings.push({ screen, ...finding });
    }

    it('passes axe on the sign-in screens and the code screen', async () => {
      const page = await journey.openApp(context);
      const username = page.getByRole('textbox', { name: 'Username' });
      await username.waitFor({ timeout: 60_000 });
      await check(page, '01-login');
      await expectTouchTargets(page, [
        ['button', 'Show password'],
        ['checkbox', 'Remember Me'],
        ['button', 'Login'],
      ]);
      const bruno = demoMember('bruno');
      await username.fill(bruno.username);
      await page.getByRole('textbox', { name: 'Password' }).fill(bruno.password);
      await button(page, 'Login').click();
      const phone = page.getByRole('button', { name: /Send SMS code to/ });
      await phone.waitFor();
      await check(page, '02-select-factor');
      await phone.click();
      await page.getByRole('alert').getByText('Code Sent!').waitFor();
      await check(page, '03-code');
      await expectTouchTargets(page, [
        ['button', 'Back'],
        ['button', 'Resend'],
        ['button', 'Verify'],
      ]);
      const code = await journey.latestSmsCode(bruno.phoneNumber ?? '');
      await page.getByRole('textbox', { name: 'Verification code' }).fill(code);
      await button(page, 'Verify').click();
      await page.waitForURL(/\/sync$/);
      expect(findings).toEqual([]);
    });

    it('passes axe on the tabs, their sub-pages and dialogs', async () => {
      const page = await journey.openApp(context);
      await signInAs(page, 'alice');
      await button(page, 'Connect to Google Fit').waitFor();
      await check(page, '04-sync-connect');
      await button(page, 'Connect to Google Fit').click();
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await button(page, 'My Steps').waitFor({ timeout: 60_000 });
      await check(page, '05-sync-connected');
      await expectTouchTargets(page, [
        ['button', 'Manual Sync'],
        ['tab', 'Activity'],
        ['tab', 'Settings'],
      ]);
      await button(page, 'Manual Sync').click();
      await page.getByRole('dialog').waitFor();
      await check(page, '06-date-picker');
      await expectTouchTargets(page, [['button', 'Close']]);
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);

      await button(page, 'My Steps').click();
      await page.getByText('Step Count').waitFor();
      await check(page, '07-steps');
      await expectTouchTargets(page, [
        ['button', 'Previous week'],
        ['button', 'Next week'],
      ]);

      await tab(page, 'Home').click();
      await page.getByText('Your Services').waitFor();
      await check(page, '08-home');
      await button(page, 'Incentives').click();
      await page.getByText('Total Points Earned:').waitFor();
      await check(page, '09-incentives');

      await tab(page, 'Settings').click();
      await page.getByText('Alice Moreau').waitFor();
      await check(page, '10-settings');
      for (const [entry, screen] of [
        ['Disable Syncing', '11-disable-dialog'],
        ['Delete Uploaded Data', '12-delete-dialog'],
      ] as const) {
        await button(page, entry).click();
        const dialog = page.getByRole('dialog', {
          name: entry === 'Disable Syncing' ? entry : 'Delete My Data',
        });
        await dialog.waitFor();
        await check(page, screen);
        await expectTouchTargets(page, [
          ['button', 'Cancel'],
          ['button', 'OK'],
        ]);
        // Focus moved in, and Tab keeps it there: the page behind is out of reach.
        expect(await dialog.getAttribute('aria-modal')).toBe('true');
        for (let press = 0; press < 6; press += 1) {
          await page.keyboard.press('Tab');
          expect(await focusInside(page, '[role="dialog"]')).toBe(true);
        }
        await button(page, 'Cancel').click();
        await dialog.waitFor({ state: 'detached' });
      }
      expect(findings).toEqual([]);
    });

    it('passes axe on the update-required screen', async () => {
      await context.route('**/remote-config', async (route) => {
        const response = await route.fetch();
        const config = (await response.json()) as { values: Record<string, string> };
        for (const key of ['version_number', 'prev_version_number']) {
          config.values[key] = Buffer.from('99.0').toString('base64');
        }
        await route.fulfill({ response, json: config });
      });
      const page = await journey.openApp(context);
      await page.getByRole('button').first().waitFor({ timeout: 60_000 });
      await check(page, '13-update-required');
      expect(findings).toEqual([]);
    });
  });
}
