import type { Page } from 'playwright-core';

import { demoMembers, type DemoMember } from '../../devstack/backend/seed';

export function demoMember(username: string): DemoMember {
  const found = demoMembers.find((m) => m.username === username);
  if (!found) throw new Error(`no demo member ${username}`);
  return found;
}

/** Signs a demo member in from the login screen, as a person does, and waits for "/sync". */
export async function signInAs(page: Page, username: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Username' });
  await field.waitFor({ timeout: 60_000 });
  await field.fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(demoMember(username).password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/sync$/);
}
