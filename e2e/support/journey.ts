/**
 * What every journey file shares: its stack, its browser contexts, the console it reads, the
 * controls it finds by role, and the sign-ins. A new journey file starts like this:
 *
 *   /** @jest-environment node *\/
 *   import { button, PHONE, signInAs, setUpJourney } from './support/journey';
 *
 *   jest.setTimeout(240_000);
 *
 *   // Its own preview server, stand-ins (reset and seeded), Auth emulator and Chromium, started
 *   // before the file's first test and stopped after its last. Takes startStandIns' options.
 *   const journey = setUpJourney({ environment: 'demo', denseMember: true, recordRequests: true });
 *
 *   it('the member syncs', async () => {
 *     // A fresh browser profile on the preview; closed after the test, whatever happens.
 *     const page = await journey.openApp({ viewport: PHONE, colorScheme: 'dark' });
 *     await signInAs(page, 'alice');
 *     await button(page, 'Connect to Google Fit').click();
 *     expect(journey.standIns.requests.length).toBeGreaterThan(0);
 *   });
 *
 * The previews are built once a run by the global set-up (jest.e2e.config.js), and each Jest
 * worker runs its files against stand-ins on ports of its own (stack.ts), so files run side by
 * side: a journey never assumes a port, and reads addresses from `journey.standIns` and
 * `journey.webUrl`. Waits are for what the page shows or sends (waits.ts), never for a time.
 *
 * One file: `npx jest -c jest.e2e.config.js e2e/sync.e2e.ts` (in a private network namespace,
 * like every run that opens ports); E2E_REUSE_BUILD=1 skips the builds when the app is unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core';

import { verificationCodes } from '../../devstack/authEmulator';
import type { StandIns } from '../../devstack/server';
import { withLargeText } from './largeText';
import { demoMember } from './members';
import { startE2EStack, type E2EStack, type E2EStackOptions } from './stack';
import { watchRequests } from './waits';

export { demoMember, signInAs } from './members';
export { snap } from './stack';
export {
  browserBack,
  networkQuiet,
  nextFrames,
  recordHistorySteps,
  settled,
  untilAnswered,
} from './waits';

/** A small Android phone, in dp (the preview draws a dp as a pixel). */
export const SMALL_PHONE = { width: 360, height: 592 } as const;
/** An ordinary Android phone. */
export const PHONE = { width: 412, height: 860 } as const;

export interface JourneyContextOptions extends BrowserContextOptions {
  /** Text drawn this many times larger, as under Android's font size setting (largeText.ts). */
  fontScale?: number;
}

export interface Journey {
  readonly stack: E2EStack;
  readonly standIns: StandIns;
  readonly webUrl: string;
  /** A fresh browser profile (no stored data, no cached configuration), closed after the test. */
  newContext(options?: JourneyContextOptions): Promise<BrowserContext>;
  /**
   * A page on the preview's start: in the context given, or in a new one made with the options.
   * Returns once the page has loaded, before the app has shown anything.
   */
  openApp(contextOrOptions?: BrowserContext | JourneyContextOptions): Promise<Page>;
  /** The SMS code the Auth emulator last "sent" to the number. */
  latestSmsCode(phoneNumber: string): Promise<string>;
  /** The member with a second factor signs in with the SMS code, as a person does. */
  signInWithCode(page: Page, username: string): Promise<void>;
}

/**
 * Registers the file's stack (beforeAll, afterAll) and the closing of each test's contexts
 * (afterEach); see the top of this file.
 */
export interface JourneyOptions extends E2EStackOptions {
  /** Removes `dataDir` once the file's stand-ins have stopped. */
  removeDataDir?: boolean;
}

/** A backend data folder of the file's own, removed after its last journey. */
export function journeyDataDir(prefix: string): { dataDir: string; removeDataDir: true } {
  return { dataDir: mkdtempSync(join(tmpdir(), prefix)), removeDataDir: true };
}

export function setUpJourney({ removeDataDir, ...options }: JourneyOptions = {}): Journey {
  let started: E2EStack | undefined;
  const contexts = new Set<BrowserContext>();

  beforeAll(async () => {
    started = await startE2EStack(options);
  }, 300_000);

  afterEach(async () => {
    const open = [...contexts];
    contexts.clear();
    await Promise.all(open.map((context) => context.close()));
  });

  afterAll(async () => {
    await started?.close();
    // The backend's data folder a file made for its journeys goes with the stand-ins that held it.
    if (options.dataDir && removeDataDir) {
      rmSync(options.dataDir, { recursive: true, force: true });
    }
  });

  const stack = () => {
    if (!started) throw new Error('The journey has no stack: it failed to start, see above');
    return started;
  };

  const journey: Journey = {
    get stack() {
      return stack();
    },
    get standIns() {
      return stack().standIns;
    },
    get webUrl() {
      return stack().webUrl;
    },
    async newContext({ fontScale = 1, ...contextOptions } = {}) {
      const context = await stack().browser.newContext(contextOptions);
      contexts.add(context);
      context.once('close', () => contexts.delete(context));
      context.on('page', watchRequests);
      if (fontScale !== 1) await withLargeText(context, fontScale);
      return context;
    },
    async openApp(contextOrOptions = {}) {
      const context =
        'newPage' in contextOrOptions
          ? (contextOrOptions as BrowserContext)
          : await journey.newContext(contextOrOptions as JourneyContextOptions);
      const page = await context.newPage();
      await page.goto(stack().webUrl);
      return page;
    },
    async latestSmsCode(phoneNumber) {
      const { standIns } = stack();
      const codes = await verificationCodes(standIns.authEmulatorHost ?? '', standIns.projectId);
      const code = codes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
      if (!code) throw new Error(`no SMS code sent to ${phoneNumber}`);
      return code;
    },
    async signInWithCode(page, username) {
      const member = demoMember(username);
      await textbox(page, 'Username').fill(username);
      await textbox(page, 'Password').fill(member.password);
      await button(page, 'Login').click();
      await page.waitForURL(/\/select-mfa$/);
      await page.getByRole('button', { name: /Send SMS code to/ }).click();
      await page.waitForURL(/\/verify-mfa$/);
      await page.getByRole('alert').getByText('Code Sent!').waitFor();
      await page
        .getByPlaceholder('######')
        .fill(await journey.latestSmsCode(member.phoneNumber ?? ''));
      await button(page, 'Verify').click();
      await page.waitForURL(/\/sync$/);
    },
  };
  return journey;
}

/** Collects what the pages write to the console as warnings and errors, from now on. */
export function consoleWarnings(from: Page | BrowserContext, into: string[] = []): string[] {
  const keep = (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') into.push(message.text());
  };
  // One call a type: the union's two `on` overloads do not combine.
  if ('goto' in from) from.on('console', keep);
  else from.on('console', keep);
  return into;
}

// The controls, found as a person (and a screen reader) finds them: by role and exact name.
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
/** A text field by its label. */
export const textbox = (page: Page, name: string) => page.getByRole('textbox', { name });
