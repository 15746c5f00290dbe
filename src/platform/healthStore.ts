/** The data types the app reads from the phone's health store, by their wire names. */
export type HealthDataType = 'STEPS';

/** One sample as the health store recorded it. */
export interface HealthDataPoint {
  /** The sample's count (NaN when the store handed over something that is not a number). */
  readonly value: number;
  /** "STEPS", or "WORKOUT" for a workout sample. */
  readonly type: string;
  /** "COUNT" for steps. */
  readonly unit: string;
  readonly dateFrom: Date;
  /** Exclusive: a point that ends at midnight ends on the day before. */
  readonly dateTo: Date;
  /**
   * The zone offset the start was recorded in, in seconds east of UTC, when the store keeps it
   * (Health Connect's `startZoneOffset`); the point's day is its start's date there.
   */
  readonly startZoneOffset?: number;
  /** "ANDROID" on the phone. */
  readonly platform: string;
  readonly deviceId: string;
  /** The recording app's package (Health Connect's data origin). */
  readonly sourceId: string;
  readonly sourceName: string;
  /** Only for workout samples: the activity type's text. */
  readonly workoutActivityType?: string;
}

/**
 * What asking for read access came to: all types granted, refused, or no asking at all because
 * the store's app must first be installed or updated, or because this phone cannot have it.
 */
export type ReadAccessAnswer = 'granted' | 'denied' | 'updateRequired' | 'unavailable';

/** Health Connect's app, which phones up to Android 13 install from the Play Store. */
export const HEALTH_CONNECT_PACKAGE = 'com.google.android.apps.healthdata';
export const HEALTH_CONNECT_WEB_STORE_PAGE = `https://play.google.com/store/apps/details?id=${HEALTH_CONNECT_PACKAGE}`;
/** How a read goes on; both are optional. */
export interface ReadOptions {
  /** A page not read by then fails the whole read. */
  readonly pageTimeoutMs?: number;
  /** After each page: the start of its last point. Pages come in time order. */
  readonly onPage?: (readUpTo: Date) => void;
}

/** What changed in the store since a changes token. */
export interface HealthChanges {
  /** False when the token had expired or none was given: nothing is known of what changed. */
  readonly known: boolean;
  /** The points added or changed since the token. */
  readonly upserted: readonly HealthDataPoint[];
  /**
   * Whether any point was deleted since the token. A deletion names only its record's id, never
   * a time, so it tells no day.
   */
  readonly deleted: boolean;
  /** The token that covers what comes after this answer. */
  readonly nextToken: string;
}

/** A read the store refused for its rate limit; it answers again after some minutes. */
export class HealthStoreBusy extends Error {
  constructor(message = 'The health store refused the read for its rate limit') {
    super(message);
    this.name = 'HealthStoreBusy';
  }
}

/** A read the store refused because the app is not in the foreground; it reads again on return. */
export class HealthStoreInBackground extends Error {
  constructor(message = 'The health store refused a read in the background') {
    super(message);
    this.name = 'HealthStoreInBackground';
  }
}

/** The phone's health store (Health Connect on Android, a simulated device in the preview). */
export interface HealthStore {
  /** Asks for the activity-recognition runtime permission; the answer is not used. */
  requestActivityRecognition(): Promise<void>;
  /**
   * Asks for read access to the types, and with them for the store's history older than 30
   * days where the store has such a permission. The answer is the types' alone: whether the
   * history was granted too, `hasHistoryAccess` tells.
   */
  requestReadAccess(types: readonly HealthDataType[]): Promise<ReadAccessAnswer>;
  /** Where the member installs or updates the store's app, best first: try each until one opens. */
  readonly providerStorePages: readonly string[];
  /** Whether the store's app is installed and current; absent where the store cannot say. */
  availability?(): Promise<'available' | 'updateRequired' | 'unavailable'>;
  /**
   * Whether the store gives this app its history older than 30 days before the first grant;
   * undefined when it cannot say. Absent where the store keeps no such limit. On Android, Health
   * Connect's history permission as the patched library lists it; in the preview, true once
   * access is granted.
   */
  hasHistoryAccess?(): Promise<boolean | undefined>;
  /** Whether read access to all the types is held; undefined when the store cannot say. */
  hasReadAccess(types: readonly HealthDataType[]): Promise<boolean | undefined>;
  /**
   * Every point of the type from `start` to `end`, page by page in the order of their starts:
   * each page goes to `take`, and the next is asked for once `take` has settled. Equal points are
   * left for the taker to find (they share their start). Nothing of a page is kept. A refusal
   * for the store's rate limit rejects with `HealthStoreBusy`, one for the app being in the
   * background with `HealthStoreInBackground`.
   */
  readPages(
    type: HealthDataType,
    start: Date,
    end: Date,
    take: (points: readonly HealthDataPoint[]) => Promise<void>,
    options?: ReadOptions,
  ): Promise<void>;
  /**
   * The changes to the type's points since `token`, all pages of them; without a token, a new
   * token only. Absent where the store keeps no changes.
   */
  getChanges?(type: HealthDataType, token: string | undefined): Promise<HealthChanges>;
  /** Every point of the type from `start` to `end`, all pages of the answer, equal points once. */
  readPoints(
    type: HealthDataType,
    start: Date,
    end: Date,
    options?: ReadOptions,
  ): Promise<HealthDataPoint[]>;
}
