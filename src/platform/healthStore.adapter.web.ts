import { withDeadline } from './deadline';
import { readZoneOffset } from './healthPoints';
import { nextToken, readAllPoints, readInPages } from './pagedRead';
import {
  HEALTH_CONNECT_WEB_STORE_PAGE,
  type HealthDataPoint,
  type HealthDataType,
  type HealthStore,
  HealthStoreBusy,
  HealthStoreInBackground,
} from './healthStore';
import { askHealthPermission, type SheetAnswer } from './healthStorePermissionSheet';

/** Where the preview's stand-ins listen. */
export interface HealthStoreServices {
  standInsUrl: string;
}

/** What the preview adapter reaches in the browser; tests hand in their own. */
export interface HealthStoreWebDeps {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  ask: () => Promise<SheetAnswer>;
  /** Whether the page is hidden now (the member left it); absent, it never is. */
  pageHidden?: () => boolean;
}

export const GRANT_KEY = 'vitanor.healthStore.granted';
const APP_NAME = 'Vitanor Health Services';

function readGrants(storage: HealthStoreWebDeps['storage']): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(GRANT_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((t) => typeof t === 'string') : []);
  } catch {
    return new Set();
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A reader of served points for one read. The points of one minute share their times and a
 * minute's end is the next one's start, so the last two texts read are kept with their instants:
 * a year's read parses a sixth of its dates.
 */
export function servedPointReader(): (raw: unknown) => HealthDataPoint | undefined {
  let lastText = '';
  let lastTime = Number.NaN;
  let prevText = '';
  let prevTime = Number.NaN;
  const instant = (value: unknown): Date | undefined => {
    if (typeof value !== 'string') return undefined;
    let time: number;
    if (value === lastText) time = lastTime;
    else if (value === prevText) time = prevTime;
    else {
      time = new Date(value).getTime();
      prevText = lastText;
      prevTime = lastTime;
      lastText = value;
      lastTime = time;
    }
    return Number.isNaN(time) ? undefined : new Date(time);
  };
  return (raw) => {
    if (typeof raw !== 'object' || raw === null) return undefined;
    const p = raw as Record<string, unknown>;
    const dateFrom = instant(p.dateFrom);
    const dateTo = instant(p.dateTo);
    if (!dateFrom || !dateTo) return undefined;
    const point: { -readonly [K in keyof HealthDataPoint]: HealthDataPoint[K] } = {
      value: typeof p.value === 'number' ? p.value : NaN,
      type: text(p.type),
      unit: text(p.unit),
      dateFrom,
      dateTo,
      platform: text(p.platform),
      deviceId: text(p.deviceId),
      sourceId: text(p.sourceId),
      sourceName: text(p.sourceName),
    };
    const startZoneOffset = readZoneOffset(p.startZoneOffset);
    if (startZoneOffset !== undefined) point.startZoneOffset = startZoneOffset;
    return point;
  };
}

/** One served point, or undefined when it cannot be placed in time. */
export function readServedPoint(raw: unknown): HealthDataPoint | undefined {
  return servedPointReader()(raw);
}

function browserDeps(): HealthStoreWebDeps {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    storage: globalThis.localStorage,
    ask: () => askHealthPermission(document, APP_NAME),
    pageHidden: () => document.visibilityState === 'hidden',
  };
}

/** The stand-in store's 429, as Health Connect's refusal for its rate limit. */
async function refusedForQuota(response: Response, what: string): Promise<never> {
  let said = '';
  try {
    said = (await response.text()).slice(0, 300);
  } catch {
    // The status says enough.
  }
  throw new HealthStoreBusy(`${what} refused for the store's rate limit: 429 ${said}`.trim());
}

/** The simulated device store of the stand-ins, with a grant remembered in the browser. */
export function createHealthStore(
  services: HealthStoreServices,
  deps: HealthStoreWebDeps = browserDeps(),
): HealthStore {
  let pendingAsk: Promise<SheetAnswer> | undefined;
  const granted = (types: readonly HealthDataType[]) => {
    const grants = readGrants(deps.storage);
    return types.every((t) => grants.has(t));
  };
  // Health Connect refuses the reads of an app that left the foreground; the preview's page
  // hidden is that app.
  const refuseWhileHidden = (what: string) => {
    if (deps.pageHidden?.() === true) {
      throw new HealthStoreInBackground(`${what} refused: the page is hidden`);
    }
  };

  return {
    async requestActivityRecognition() {
      // A browser has no such permission; the phone asks, the preview has nothing to ask.
    },

    async requestReadAccess(types) {
      if (granted(types)) return 'granted';
      // A second request while the sheet is up waits for the same answer.
      pendingAsk ??= deps.ask().finally(() => {
        pendingAsk = undefined;
      });
      const answer = await pendingAsk;
      if (answer === 'updateRequired' || answer === 'unavailable') return answer;
      if (answer !== 'allow') return 'denied';
      const grants = readGrants(deps.storage);
      for (const t of types) grants.add(t);
      deps.storage?.setItem(GRANT_KEY, JSON.stringify([...grants]));
      return 'granted';
    },

    // A browser has no store app to hand the page to.
    providerStorePages: [HEALTH_CONNECT_WEB_STORE_PAGE],

    async hasReadAccess(types) {
      return granted(types);
    },

    // The simulated store keeps all its history for an app it has granted: a preview member reads
    // a whole programme, however long ago it began.
    async hasHistoryAccess() {
      return readGrants(deps.storage).size > 0;
    },

    async getChanges(type, token) {
      if (type !== 'STEPS') throw new Error(`The simulated store holds no ${type}`);
      refuseWhileHidden('The health store changes');
      const query = token === undefined ? '' : `?${new URLSearchParams({ token })}`;
      const response = await deps.fetch(`${services.standInsUrl}/health-store/changes${query}`);
      if (response.status === 429) return refusedForQuota(response, 'The health store changes');
      if (!response.ok) throw new Error(`Health store changes failed: ${response.status}`);
      const body = (await response.json()) as {
        upserted?: unknown;
        deleted?: unknown;
        nextToken?: unknown;
        expired?: unknown;
      };
      if (typeof body?.nextToken !== 'string' || !Array.isArray(body.upserted)) {
        throw new Error('Health store answer is malformed');
      }
      const upserted: HealthDataPoint[] = [];
      const readPoint = servedPointReader();
      for (const raw of body.upserted) {
        const p = readPoint(raw);
        if (p) upserted.push(p);
      }
      const known = token !== undefined && body.expired !== true;
      // The ids deleted since the token; an answer without the list (an older stand-in) or with
      // something else in its place tells of none.
      const deleted = known && Array.isArray(body.deleted) && body.deleted.length > 0;
      return { known, upserted: known ? upserted : [], deleted, nextToken: body.nextToken };
    },

    async readPages(type, start, end, take, options = {}) {
      if (type !== 'STEPS') throw new Error(`The simulated store holds no ${type}`);
      await readInPages(
        {
          store: 'Health store',
          readItem: servedPointReader(),
          ask(pageToken) {
            const query = new URLSearchParams({
              start: start.toISOString(),
              end: end.toISOString(),
            });
            if (pageToken !== undefined) query.set('pageToken', pageToken);
            const url = `${services.standInsUrl}/health-store/steps?${query}`;
            return withDeadline(options.pageTimeoutMs, 'A health store page', async (signal) => {
              // Asked for at this moment: a page hidden since the read began refuses it.
              refuseWhileHidden('A health store page');
              const response = await deps.fetch(url, signal ? { signal } : undefined);
              if (response.status === 429) return refusedForQuota(response, 'A health store page');
              if (!response.ok) throw new Error(`Health store read failed: ${response.status}`);
              return response;
            });
          },
          async open(response) {
            // The body is parsed only now: the page before is no longer held beside it.
            const body = (await withDeadline(options.pageTimeoutMs, 'A health store page', () =>
              response.json(),
            )) as { points?: unknown; pageToken?: unknown };
            if (!Array.isArray(body?.points)) throw new Error('Health store answer is malformed');
            return { items: body.points, next: nextToken(body.pageToken) };
          },
        },
        take,
        options,
      );
    },

    readPoints(type, start, end, options) {
      return readAllPoints((...read) => this.readPages(...read), type, start, end, options);
    },
  };
}
