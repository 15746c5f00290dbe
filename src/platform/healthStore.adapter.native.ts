import { PermissionsAndroid } from 'react-native';
import {
  getChanges,
  getGrantedPermissions,
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  SdkAvailabilityStatus,
} from 'react-native-health-connect';

import { withDeadline } from './deadline';
import { readZoneOffset } from './healthPoints';
import { nextToken, readAllPoints, readInPages } from './pagedRead';
import {
  HEALTH_CONNECT_PACKAGE,
  HEALTH_CONNECT_WEB_STORE_PAGE,
  type HealthDataPoint,
  type HealthDataType,
  type HealthStore,
  HealthStoreBusy,
  HealthStoreInBackground,
} from './healthStore';

const RECORD_TYPES = { STEPS: 'Steps' } as const satisfies Record<HealthDataType, string>;
/** Health Connect gives at most 5,000 records a page. */
export const PAGE_SIZE = 5000;

/**
 * Health Connect's Instant texts ("2024-01-05T10:15:30Z", or with up to nine fraction digits).
 * Engines differ on more than three fraction digits, so the fraction is cut to milliseconds here.
 */
const INSTANT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(?::(\d{2})(?:\.(\d+))?)?Z$/;

export function parseInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = INSTANT.exec(value);
  if (!match) return undefined;
  const fraction = (match[3] ?? '').slice(0, 3).padEnd(3, '0');
  const normal = `${match[1]}:${match[2] ?? '00'}.${fraction}Z`;
  const at = new Date(normal);
  // Engines roll 30 February over into March; such a text is no instant.
  return !Number.isNaN(at.getTime()) && at.toISOString() === normal ? at : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Seconds east of UTC of a ZoneOffset as the library writes it ({id, totalSeconds}, or null). */
function zoneOffsetSeconds(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return readZoneOffset((value as { totalSeconds?: unknown }).totalSeconds);
}

/** One Health Connect StepsRecord as a point; undefined when it cannot be placed in time. */
export function readStepsRecord(raw: unknown): HealthDataPoint | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  const dateFrom = parseInstant(record.startTime);
  const dateTo = parseInstant(record.endTime);
  if (!dateFrom || !dateTo) return undefined;
  const metadata =
    typeof record.metadata === 'object' && record.metadata !== null
      ? (record.metadata as Record<string, unknown>)
      : {};
  const device =
    typeof metadata.device === 'object' && metadata.device !== null
      ? (metadata.device as Record<string, unknown>)
      : {};
  // The recording app's package is the only name Health Connect gives for a source.
  const origin = text(metadata.dataOrigin);
  const startZoneOffset = zoneOffsetSeconds(record.startZoneOffset);
  return {
    value: typeof record.count === 'number' ? record.count : NaN,
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom,
    dateTo,
    platform: 'ANDROID',
    deviceId: [text(device.manufacturer), text(device.model)].filter(Boolean).join(' '),
    sourceId: origin,
    sourceName: origin,
    ...(startZoneOffset === undefined ? {} : { startZoneOffset }),
  };
}

/** The record types the library's permission list grants reading; none when it is no list. */
function readGranted(granted: unknown): Set<unknown> {
  if (!Array.isArray(granted)) return new Set();
  return new Set(
    granted
      .filter((p): p is { accessType: unknown; recordType: unknown } => typeof p === 'object' && p)
      .filter((p) => p.accessType === 'read')
      .map((p) => p.recordType),
  );
}

function holdsRead(granted: unknown, types: readonly HealthDataType[]): boolean {
  const read = readGranted(granted);
  return types.every((t) => read.has(RECORD_TYPES[t]));
}

/** The history permission, as the library lists it once patched. */
const READ_HISTORY = 'ReadHealthDataHistory';

/**
 * Health Connect's refusal for its rate limit, as its text reaches JavaScript (the library
 * rejects with its code for the exception's class and the exception's message, so the code says
 * nothing): from Android 14 the platform's RateLimiter "API call quota exceeded, availableQuota:
 * … requested: …" (code SERVICE_UNAVAILABLE); up to Android 13 the provider's "Request rejected.
 * Rate limited request quota has been exceeded. Please wait until quota has replenished …"
 * (UNDERLYING_ERROR). The word "quota" and then "exceeded", in one sentence.
 */
const QUOTA_REFUSAL = /\bquota\b[^.]*\bexceeded\b/i;

/**
 * Health Connect's refusals of an app that is not in the foreground: "<package> must be in
 * foreground to read the change logs" (platform, changes), "… must be in foreground to read the
 * following data types […]" (the provider up to Android 13), and the platform's refusal of a read
 * it would limit to the app's own records, which for an app that holds no write permission
 * happens only in the background: "Caller does not have permission to read data for the
 * following (recordType: …) from other applications." Not "foreground" alone: a call from a
 * second user of the phone fails with "… is not the current foreground user …".
 */
const BACKGROUND_REFUSALS = [
  /\bmust be in foreground\b/i,
  /\bdoes not have permission to read data for the following \(.*\) from other applications\b/i,
];

/** A read's failure as the interface names it: a refusal for the quota or the background. */
export function readRefusal(error: unknown): unknown {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  if (typeof message !== 'string') return error;
  const code = (error as { code?: unknown }).code;
  const carry = { cause: error, ...(typeof code === 'string' ? { code } : {}) };
  if (QUOTA_REFUSAL.test(message)) {
    return Object.assign(
      new HealthStoreBusy(`Health Connect refused the read for its rate limit: ${message}`),
      carry,
    );
  }
  if (BACKGROUND_REFUSALS.some((words) => words.test(message))) {
    return Object.assign(
      new HealthStoreInBackground(`Health Connect refused a read in the background: ${message}`),
      carry,
    );
  }
  return error;
}

/** The library's call, its failure named as `readRefusal` does. */
const refusalsNamed = <T>(call: Promise<T>): Promise<T> =>
  call.catch((error: unknown) => {
    throw readRefusal(error);
  });

/** How long Health Connect's status, initialisation and permission list may take. */
export const CLIENT_CALL_TIMEOUT_MS = 10_000;

/** Health Connect through react-native-health-connect; activity recognition through React Native. */
export function createHealthStore(
  _services?: unknown,
  callTimeoutMs: number = CLIENT_CALL_TIMEOUT_MS,
): HealthStore {
  // The native calls cannot be cancelled; past the deadline their answers are ignored.
  const timed = <T>(what: string, work: () => Promise<T>) =>
    withDeadline(callTimeoutMs, what, () => work());
  let initialized: Promise<boolean> | undefined;

  /**
   * Whether Health Connect is installed and current, initialising the client once when it is.
   * A failed initialisation is tried again next time.
   */
  async function availability(): Promise<'available' | 'updateRequired' | 'unavailable'> {
    const status = await timed('Health Connect status', () => getSdkStatus());
    if (status === SdkAvailabilityStatus.SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED) {
      return 'updateRequired';
    }
    if (status !== SdkAvailabilityStatus.SDK_AVAILABLE) return 'unavailable';
    initialized ??= timed('Health Connect initialisation', () => initialize()).then(
      (ok) => ok === true,
      (error: unknown) => {
        initialized = undefined;
        throw error;
      },
    );
    const ok = await initialized;
    if (!ok) initialized = undefined;
    return ok ? 'available' : 'unavailable';
  }

  // Not installed or in need of an update counts as no access.
  const available = async () => (await availability()) === 'available';

  return {
    async requestActivityRecognition() {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
    },

    async requestReadAccess(types) {
      const status = await availability();
      if (status !== 'available') return status;
      // Without the history permission Health Connect leaves out whatever is older than 30 days
      // before the app's first grant. The member may refuse it and still grant the types: the
      // answer stands on the types alone, and hasHistoryAccess tells about the history.
      const granted = await requestPermission([
        ...types.map((t) => ({ accessType: 'read' as const, recordType: RECORD_TYPES[t] })),
        { accessType: 'read', recordType: READ_HISTORY },
      ]);
      return holdsRead(granted, types) ? 'granted' : 'denied';
    },

    // Play's own app first; a phone without it opens the web page. Asking whether either can be
    // opened would say no: package visibility hides the handlers the manifest does not name.
    providerStorePages: [
      `market://details?id=${HEALTH_CONNECT_PACKAGE}&url=healthconnect%3A%2F%2Fonboarding`,
      HEALTH_CONNECT_WEB_STORE_PAGE,
    ],

    availability,

    async hasReadAccess(types) {
      try {
        if (!(await available())) return false;
        return holdsRead(
          await timed('Health Connect permissions', () => getGrantedPermissions()),
          types,
        );
      } catch {
        return undefined;
      }
    },

    async hasHistoryAccess() {
      try {
        if (!(await available())) return undefined;
        const granted: unknown = await timed('Health Connect permissions', () =>
          getGrantedPermissions(),
        );
        return Array.isArray(granted) ? readGranted(granted).has(READ_HISTORY) : undefined;
      } catch {
        return undefined;
      }
    },

    async getChanges(type, token) {
      if (!(await available())) throw new Error('Health Connect is not available');
      const recordTypes = [RECORD_TYPES[type]];
      const upserted: HealthDataPoint[] = [];
      let changesToken = token;
      let known = token !== undefined;
      let deleted = false;
      const seen = new Set<string>();
      // Without a token Kotlin makes one for these record types and answers what follows it.
      for (;;) {
        const answer: unknown = await timed('Health Connect changes', () =>
          refusalsNamed(
            getChanges({
              recordTypes,
              ...(changesToken !== undefined ? { changesToken } : {}),
            }),
          ),
        );
        const page = (typeof answer === 'object' && answer !== null ? answer : {}) as {
          upsertionChanges?: unknown;
          deletionChanges?: unknown;
          nextChangesToken?: unknown;
          hasMore?: unknown;
          changesTokenExpired?: unknown;
        };
        if (typeof page.nextChangesToken !== 'string' || page.nextChangesToken === '') {
          throw new Error('Health Connect answer is malformed');
        }
        if (page.changesTokenExpired === true) {
          if (changesToken === undefined) throw new Error('Health Connect expired a new token');
          // Health Connect keeps changes about 30 days: a fresh token, and nothing known.
          known = false;
          deleted = false;
          upserted.length = 0;
          changesToken = undefined;
          continue;
        }
        if (known && Array.isArray(page.upsertionChanges)) {
          for (const change of page.upsertionChanges) {
            const record =
              typeof change === 'object' && change !== null
                ? (change as { record?: unknown }).record
                : undefined;
            const point = readStepsRecord(record);
            if (point) upserted.push(point);
          }
        }
        // Kotlin writes each DeletionChange as {recordId}. Any entry counts, whatever it holds:
        // a deletion is told only by its presence, and one missed would stay on the backend.
        if (known && Array.isArray(page.deletionChanges) && page.deletionChanges.length > 0) {
          deleted = true;
        }
        changesToken = page.nextChangesToken;
        if (page.hasMore !== true) return { known, upserted, deleted, nextToken: changesToken };
        if (seen.has(changesToken)) throw new Error('Health Connect repeated a changes token');
        seen.add(changesToken);
      }
    },

    async readPages(type, start, end, take, options = {}) {
      if (!(await available())) throw new Error('Health Connect is not available');
      const timeRangeFilter = {
        operator: 'between' as const,
        startTime: start.toISOString(),
        endTime: end.toISOString(),
      };
      await readInPages(
        {
          store: 'Health Connect',
          readItem: readStepsRecord,
          ask(pageToken) {
            const request = {
              timeRangeFilter,
              ascendingOrder: true,
              pageSize: PAGE_SIZE,
              ...(pageToken !== undefined ? { pageToken } : {}),
            };
            // The native read cannot be cancelled; past the deadline its answer is ignored.
            return withDeadline<unknown>(options.pageTimeoutMs, 'A Health Connect page', () =>
              refusalsNamed(readRecords(RECORD_TYPES[type], request)),
            );
          },
          async open(result) {
            const page = (typeof result === 'object' && result !== null ? result : {}) as {
              records?: unknown;
              pageToken?: unknown;
            };
            if (!Array.isArray(page.records)) throw new Error('Health Connect answer is malformed');
            // The last page carries no token (null from Kotlin); an empty one also ends the read.
            return { items: page.records, next: nextToken(page.pageToken) };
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
