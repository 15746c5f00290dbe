// A store call that never answers must fail its run on time: the runs share one queue, and a
// clearing waits behind it. The phone's adapter has deadlines of its own, the preview's changes
// request and any other store may not; every call a run makes goes through these bounds.
import { TimedOut, withDeadline } from '../platform/deadline';
import type { HealthStore } from '../platform/healthStore';

export interface RunBounds {
  /** A single call (access, history, changes, availability). */
  readonly callMs: number;
  /** The wait for each page of a read. */
  readonly pageMs: number;
}

/** The store, with each call of a run bounded; the answers of calls past their time are ignored. */
export function boundedByRun(store: HealthStore, bounds: RunBounds): HealthStore {
  const call = <T>(what: string, work: () => Promise<T>) =>
    withDeadline(bounds.callMs, what, async () => work());
  return {
    requestActivityRecognition: () => store.requestActivityRecognition(),
    requestReadAccess: (types) => store.requestReadAccess(types),
    providerStorePages: store.providerStorePages,
    ...(store.availability
      ? { availability: () => call('Health store status', () => store.availability!()) }
      : {}),
    ...(store.hasHistoryAccess
      ? {
          hasHistoryAccess: () =>
            call('Health store history access', () => store.hasHistoryAccess!()),
        }
      : {}),
    hasReadAccess: (types) => call('Health store access', () => store.hasReadAccess(types)),
    ...(store.getChanges
      ? {
          getChanges: (type, token) =>
            call('Health store changes', () => store.getChanges!(type, token)),
        }
      : {}),
    readPages: (type, start, end, take, options) =>
      readPagesBounded(store, bounds.pageMs, type, start, end, take, options),
    readPoints: (type, start, end, options) => store.readPoints(type, start, end, options),
  };
}

/**
 * A read whose every page must come within `pageMs` of the read's start or of the page before
 * being taken; the time a page spends being taken is the app's own and not counted.
 */
function readPagesBounded(
  store: HealthStore,
  pageMs: number,
  ...[type, start, end, take, options]: Parameters<HealthStore['readPages']>
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired = false;
  let fail: (error: unknown) => void = () => {};
  const late = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      fail(new TimedOut('A health store page'));
    }, pageMs);
  };
  arm();
  const read = store.readPages(
    type,
    start,
    end,
    async (points) => {
      // A read abandoned for its time must not feed the run that has moved on.
      if (expired) throw new TimedOut('A health store page');
      clearTimeout(timer);
      try {
        await take(points);
      } finally {
        if (!expired) arm();
      }
    },
    options,
  );
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}
