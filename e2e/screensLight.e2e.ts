/** @jest-environment node */
import { everyScreen } from './support/everyScreen';
import { demoMember, SMALL_PHONE, tab, setUpJourney } from './support/journey';

jest.setTimeout(300_000);

const journey = setUpJourney({ environment: 'demo' });

describe('the sign-in form by keyboard alone', () => {
  it('Enter in Username moves to Password, and Enter in Password signs in', async () => {
    const page = await journey.openApp({ viewport: SMALL_PHONE });
    const username = page.getByRole('textbox', { name: 'Username' });
    await username.waitFor({ timeout: 60_000 });
    await username.focus();
    const alice = demoMember('alice');
    await page.keyboard.type(alice.username);
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Password',
    );
    await page.keyboard.type(alice.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/sync$/);
    await tab(page, 'Activity').waitFor();
  });
});

everyScreen(journey, 'light', 1);
