/** @jest-environment node */
import type { BrowserContext, Route } from 'playwright-core';

import { SMALL_PHONE, snap, setUpJourney } from './support/journey';
import { withLargeText } from './support/largeText';

jest.setTimeout(180_000);

const journey = setUpJourney();
let context: BrowserContext;

beforeEach(async () => {
  // A fresh profile: no cached Remote Config.
  context = await journey.newContext({ viewport: SMALL_PHONE });
});

/** Every request to the stand-ins (backend, Remote Config, App Check, logging, Auth emulator). */
const toStandIns = (url: URL) =>
  url.host === new URL(journey.standIns.url).host || url.host === journey.standIns.authEmulatorHost;

const FAILED = 'Cannot reach Vitanor.Health. Check your connection.';

/**
 * Records, frame by frame from the page's first script, whether the app shows anything: some
 * text, an image or a progress mark inside the app's root. Read back as the blank stretches.
 */
const BLANK_FRAME_RECORDER = `
  (() => {
    const frames = [];
    window.__vitanorFrames = frames;
    const shows = () => {
      const root = document.getElementById('root');
      if (!root) return false;
      if ((root.innerText || '').trim() !== '') return true;
      return root.querySelector('[role="progressbar"], img') !== null;
    };
    const tick = () => {
      frames.push([performance.now(), shows()]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

interface Frames {
  firstShown: number | undefined;
  /** Milliseconds of blank frames after the app first showed something. */
  blankAfterFirst: number;
}

async function readFrames(): Promise<Frames> {
  const page = context.pages()[0]!;
  const frames = (await page.evaluate('window.__vitanorFrames')) as [number, boolean][];
  const first = frames.findIndex(([, shown]) => shown);
  let blankAfterFirst = 0;
  for (let i = Math.max(first, 1); first >= 0 && i < frames.length; i += 1) {
    if (!frames[i]![1]) blankAfterFirst += frames[i]![0] - frames[i - 1]![0];
  }
  return { firstShown: first >= 0 ? frames[first]![0] : undefined, blankAfterFirst };
}

describe('start-up', () => {
  it('that cannot reach the stand-ins says so, and Try again reaches the login screen once it can', async () => {
    const refused: string[] = [];
    const refuse = (route: Route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    };
    await context.route(toStandIns, refuse);
    const page = await context.newPage();
    await page.goto(journey.webUrl);

    await page.getByText(FAILED, { exact: true }).waitFor();
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await tryAgain.waitFor();
    expect(refused.length).toBeGreaterThan(0);
    expect(await page.getByRole('textbox', { name: 'Username' }).count()).toBe(0);
    await snap(page, 'startup-01-cannot-reach');

    // Still cut: Try again runs start-up once more and ends where it began.
    const refusedBefore = refused.length;
    await tryAgain.click();
    await page.getByText(FAILED, { exact: true }).waitFor();
    await tryAgain.waitFor();
    expect(refused.length).toBeGreaterThan(refusedBefore);

    await context.unroute(toStandIns, refuse);
    await tryAgain.click();
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
    expect(await page.getByText(FAILED).count()).toBe(0);
    await snap(page, 'startup-02-login-after-try-again');
  });

  it('on a 1.5 s network shows a progress mark from its first frame to the login screen', async () => {
    const delayed: string[] = [];
    await context.route(toStandIns, async (route) => {
      delayed.push(route.request().url());
      // The network under test, not a wait: each answer comes 1.5 s late.
      await new Promise((done) => setTimeout(done, 1_500));
      await route.continue().catch(() => undefined);
    });
    await context.addInitScript(BLANK_FRAME_RECORDER);
    const page = await context.newPage();
    await page.goto(journey.webUrl, { waitUntil: 'commit' });

    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
    await snap(page, 'startup-03-slow-network-progress');
    await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: 60_000 });
    await snap(page, 'startup-04-slow-network-login');

    const { firstShown, blankAfterFirst } = await readFrames();
    expect(delayed.length).toBeGreaterThan(0);
    // Something shows before the first answer could have come, and the page never goes blank.
    expect(firstShown).toBeLessThan(1_500);
    expect(blankAfterFirst).toBe(0);
  });

  it('says so within the screen at the largest text', async () => {
    await withLargeText(context, 2.0);
    await context.route(toStandIns, (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    await page.goto(journey.webUrl);
    const message = page.getByText(FAILED, { exact: true });
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await tryAgain.waitFor();
    for (const box of [await message.boundingBox(), await tryAgain.boundingBox()]) {
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      expect(box!.y + box!.height).toBeLessThanOrEqual(592);
    }
    expect((await tryAgain.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await snap(page, 'startup-05-cannot-reach-large-text');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await tryAgain.waitFor();
    await snap(page, 'startup-06-cannot-reach-large-text-dark');
  });

  it('that is answered "update required" keeps its own screen, after a failed first try too', async () => {
    let cut = true;
    const refuseWhileCut = (route: Route) =>
      cut ? route.abort('connectionrefused') : route.fallback();
    await context.route(toStandIns, refuseWhileCut);
    await context.route('**/remote-config', async (route) => {
      if (cut) return route.abort('connectionrefused');
      const response = await route.fetch();
      const config = (await response.json()) as { values: Record<string, string> };
      config.values.version_number = Buffer.from('1.4').toString('base64');
      config.values.prev_version_number = Buffer.from('1.2').toString('base64');
      return route.fulfill({ response, json: config });
    });
    const page = await context.newPage();
    await page.goto(journey.webUrl);
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await tryAgain.waitFor();

    cut = false;
    await tryAgain.click();
    await page.getByText('Update Required', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go to Play Store' }).waitFor();
    expect(await page.getByText(FAILED).count()).toBe(0);
    await snap(page, 'startup-07-update-required-after-try-again');
  });
});
