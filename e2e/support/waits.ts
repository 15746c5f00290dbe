import type { BrowserContext, Page } from 'playwright-core';

// Waits for what the page does, never for a time: a machine busy with seven other journeys
// draws late, and a sleep long enough for it is wasted everywhere else. Scripts that run in the
// page are strings, so Jest's compiler adds no helpers to them that the page does not have.

/** Resolves once the page has drawn `count` more frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let left = ${count};
    const frame = () => (--left <= 0 ? done() : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  })`);
}

/** Frames in a row without a change that make the page still; an animation changes every frame. */
const STILL_FRAMES = 3;
/** About 15 s of frames: a page still changing then has something that never ends. */
const MOST_FRAMES = 900;

/**
 * Resolves once the page has stopped changing: no CSS animation or transition with an end is
 * running, and for three frames in a row no element's style or class changed and nothing was
 * added or removed. React Native Web drives Paper's fades and the chart's growth from script,
 * frame by frame, so they show as style changes. Fails, naming what kept changing, when the page
 * never stops.
 */
export async function settled(page: Page): Promise<void> {
  const outcome = await page.evaluate(`new Promise((done) => {
    let changed = '';
    const observer = new MutationObserver((records) => {
      const target = records[records.length - 1].target;
      const element = target.nodeType === 1 ? target : target.parentElement;
      changed = element ? element.tagName + ' ' + (element.textContent || '').slice(0, 40) : '?';
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    const animating = () =>
      document.getAnimations().some((animation) => {
        if (animation.playState !== 'running' || !animation.effect) return false;
        return Number.isFinite(animation.effect.getComputedTiming().endTime);
      });
    let still = 0;
    let frames = 0;
    const frame = () => {
      frames += 1;
      if (changed || animating()) still = 0;
      else still += 1;
      const last = changed || 'an animation';
      changed = '';
      if (still >= ${STILL_FRAMES} || frames >= ${MOST_FRAMES}) {
        observer.disconnect();
        done(still >= ${STILL_FRAMES} ? '' : last);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  if (outcome) throw new Error(`The page never stopped changing: ${String(outcome)}`);
}

// Counts the page's history steps from before its own scripts run: the app's Back handling
// stops popstate from reaching any listener added after its own (backButton.adapter.web.ts).
const POPSTATE_RECORDER = `(() => {
  window.__journeyPopStates = 0;
  addEventListener('popstate', () => (window.__journeyPopStates += 1), true);
})();`;

/** Lets `browserBack` see the history steps of the context's pages. */
export async function recordHistorySteps(context: BrowserContext): Promise<void> {
  await context.addInitScript(POPSTATE_RECORDER);
}

/**
 * The browser's own Back button: a step back in the tab's history, once the app has answered it.
 * Back lands on the entry the preview keeps below its own (marked `__vitanorBelowApp`, see
 * backButton.adapter.web.ts), and the app steps forward again: done once a step was seen and the
 * page is on an entry of the app, and two frames have passed.
 * Leaving the app's page instead ends the wait with the page, and fails the journey.
 */
export async function browserBack(page: Page): Promise<void> {
  const steps = await page.evaluate<number | undefined>('window.__journeyPopStates');
  if (steps === undefined) throw new Error('Call recordHistorySteps on the context first');
  await page.evaluate('history.back()');
  await page.waitForFunction(
    `window.__journeyPopStates > ${steps} &&
      !(history.state && history.state.__vitanorBelowApp === true)`,
    undefined,
    { polling: 'raf' },
  );
  await nextFrames(page);
}

interface RequestWatch {
  open: Set<unknown>;
  started: number;
  wake: Set<() => void>;
}

const watches = new WeakMap<Page, RequestWatch>();

/**
 * Keeps count of the page's requests from now on, for `networkQuiet`; the journey's contexts
 * watch every page they open (journey.ts).
 */
export function watchRequests(page: Page): void {
  if (watches.has(page)) return;
  const watch: RequestWatch = { open: new Set(), started: 0, wake: new Set() };
  watches.set(page, watch);
  const ended = (request: unknown) => {
    if (!watch.open.delete(request)) return;
    const woken = [...watch.wake];
    watch.wake.clear();
    for (const wake of woken) wake();
  };
  page.on('request', (request) => {
    // Data and blob addresses never reach a server, and not all of them report an end.
    if (!/^https?:/.test(request.url())) return;
    watch.open.add(request);
    watch.started += 1;
  });
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/**
 * Resolves once every request the page sent has been answered (or failed) and two frames have
 * passed with no new one: whatever the answers show is on the page, and whatever they would have
 * shown would be. Not for a page with an answer held on purpose.
 */
export async function networkQuiet(page: Page): Promise<void> {
  const watch = watches.get(page);
  if (!watch)
    throw new Error('The page was not opened in a journey context: its requests are not watched');
  for (;;) {
    while (watch.open.size > 0) await new Promise<void>((wake) => watch.wake.add(wake));
    const before = watch.started;
    await nextFrames(page, 2);
    if (watch.started === before && watch.open.size === 0) return;
  }
}

/**
 * Resolves once `holds()` is true: checked now, and again after each answer the page receives,
 * since what the journey waits for comes with one. After `timeoutMs` without it, resolves all
 * the same, for the journey's own expectation to say what differs.
 */
export async function untilAnswered(
  page: Page,
  holds: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  let answers = 0;
  const counted = () => {
    answers += 1;
  };
  page.on('response', counted);
  const end = Date.now() + timeoutMs;
  try {
    for (;;) {
      const seen = answers;
      if (await holds()) return;
      if (answers !== seen) continue;
      const left = end - Date.now();
      if (left <= 0) return;
      const next = await page
        .waitForEvent('response', { timeout: left })
        .then(() => true)
        .catch(() => false);
      if (!next) return;
    }
  } finally {
    page.off('response', counted);
  }
}
