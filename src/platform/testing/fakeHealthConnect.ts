/**
 * The native side of react-native-health-connect 4 and of React Native's PermissionsAndroid, as
 * their Kotlin answers (HealthConnectManager.kt, PermissionUtils.kt, ReactStepsRecord.kt,
 * ExceptionsUtils.kt, PermissionsModule.kt): every Health Connect call but the status rejects
 * with CLIENT_NOT_INITIALIZED until initialize() has run, initialize() rejects when the provider
 * is missing, reads need the read permission and come in pages whose last token is null.
 * Health Connect itself is played too: without the history permission a read leaves out records
 * that start more than 30 days before the app's first grant. With the app's patch of the library
 * (patches/react-native-health-connect+4.1.3.patch), mapPermissionResult lists that permission as
 * ReadHealthDataHistory (read) when it is held, after the record types and the special ones, in
 * the dialog's answer and in getGrantedPermissions alike. Its refusals for the rate limit and for
 * the background reach JavaScript as `refusal` writes them.
 */

export const SDK_UNAVAILABLE = 1;
export const SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED = 2;
export const SDK_AVAILABLE = 3;

/** A promise rejection as the React Native bridge hands it to JavaScript. */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

interface NativePermission {
  accessType: 'read' | 'write';
  recordType: string;
}

export const READ_HISTORY = { accessType: 'read', recordType: 'ReadHealthDataHistory' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

// reactRecordTypeToClassMap's names, in its order; parsePermissions throws InvalidRecordType for
// any other.
const RECORD_TYPE_ORDER = (
  'ActiveCaloriesBurned BasalBodyTemperature BasalMetabolicRate BloodGlucose BloodPressure ' +
  'BodyFat BodyTemperature BodyWaterMass BoneMass CervicalMucus CyclingPedalingCadence Distance ' +
  'ElevationGained ExerciseSession FloorsClimbed HeartRate HeartRateVariabilityRmssd Height ' +
  'Hydration LeanBodyMass MenstruationFlow MindfulnessSession Nutrition OvulationTest ' +
  'OxygenSaturation Power RespiratoryRate RestingHeartRate SexualActivity SkinTemperature ' +
  'SleepSession Speed StepsCadence Steps TotalCaloriesBurned Weight WheelchairPushes ' +
  'IntermenstrualBleeding MenstruationPeriod'
).split(' ');
const RECORD_TYPES = new Set(RECORD_TYPE_ORDER);
// mapPermissionResult lists the special permissions after the record types, in this order.
const SPECIAL_ORDER = [
  'write ExerciseRoute',
  'read BackgroundAccessPermission',
  'read ReadHealthDataHistory',
];

/** Where mapPermissionResult puts a permission in its list. */
function listedAt(p: NativePermission): number {
  const special = SPECIAL_ORDER.indexOf(`${p.accessType} ${p.recordType}`);
  if (special >= 0) return 2 * RECORD_TYPE_ORDER.length + special;
  return 2 * RECORD_TYPE_ORDER.indexOf(p.recordType) + (p.accessType === 'write' ? 1 : 0);
}

const isHistory = (p: NativePermission) =>
  p.accessType === 'read' && p.recordType === READ_HISTORY.recordType;

/** A StepsRecord as ReactStepsRecord.parseRecord writes it. */
export interface NativeStepsRecord {
  startTime: unknown;
  endTime: unknown;
  startZoneOffset?: unknown;
  endZoneOffset?: unknown;
  count?: unknown;
  metadata?: unknown;
}

/** ZoneOffset as zoneOffsetToJsMap writes it: its id ("Z", "+01:00", "-05:30") and seconds. */
export function zoneOffsetMap(totalSeconds: number): { id: string; totalSeconds: number } {
  if (totalSeconds === 0) return { id: 'Z', totalSeconds };
  const minutes = Math.abs(totalSeconds) / 60;
  const pad = (n: number) => String(Math.trunc(n)).padStart(2, '0');
  const id = `${totalSeconds < 0 ? '-' : '+'}${pad(minutes / 60)}:${pad(minutes % 60)}`;
  return { id, totalSeconds };
}

/** The offset the phone's zone had at an instant, as a phone that never travelled records it. */
const phoneOffsetAt = (iso: string) => 0 - new Date(iso).getTimezoneOffset() * 60;

/**
 * A StepsRecord; its zone offsets are the phone zone's at its start and end unless given
 * (null for a record written without them, as some apps do).
 */
export function stepsRecord(
  startTime: string,
  endTime: string,
  count: number,
  dataOrigin: string,
  device: { manufacturer: string; model: string } | null = null,
  zoneOffsets: { start: number | null; end: number | null } = {
    start: phoneOffsetAt(startTime),
    end: phoneOffsetAt(endTime),
  },
): NativeStepsRecord {
  return {
    startTime,
    endTime,
    startZoneOffset: zoneOffsets.start === null ? null : zoneOffsetMap(zoneOffsets.start),
    endZoneOffset: zoneOffsets.end === null ? null : zoneOffsetMap(zoneOffsets.end),
    count,
    metadata: {
      id: `${dataOrigin}-${startTime}`,
      clientRecordId: null,
      clientRecordVersion: 0,
      dataOrigin,
      lastModifiedTime: endTime,
      device: device && { type: 0, ...device },
      recordingMethod: 0,
      manufacturer: device?.manufacturer ?? null,
      model: device?.model ?? null,
    },
  };
}

/** The app's package, as Health Connect names the caller in its refusals. */
const APP_PACKAGE = 'health.vitanor.member';

/** Why Health Connect refuses a call: its rate limit, or the app having left the foreground. */
export type RefusalKind = 'quota' | 'background';
/**
 * Which Health Connect answers: the platform's, from Android 14 (through connect-client 1.1's
 * toKtException, which turns ERROR_RATE_LIMIT_EXCEEDED into an IllegalStateException and
 * ERROR_SECURITY into a SecurityException, each carrying the platform exception as its text), or
 * the app's of Android 13 and lower (a RemoteException with the provider's own words).
 */
export type HealthConnectBuild = 'platform' | 'apk';

/**
 * A refusal as the bridge rejects it: rejectWithException's code for the exception's class and
 * the exception's message. The texts are the platform's (HealthConnectServiceImpl, RateLimiter)
 * and the provider's as phones report them.
 */
export function refusal(
  kind: RefusalKind,
  call: 'readRecords' | 'getChanges',
  build: HealthConnectBuild = 'platform',
): Error {
  const platform = 'android.health.connect.HealthConnectException: ';
  if (kind === 'quota') {
    return build === 'platform'
      ? nativeError(
          'SERVICE_UNAVAILABLE',
          `${platform}API call quota exceeded, availableQuota: 0.17 requested: 1`,
        )
      : nativeError(
          'UNDERLYING_ERROR',
          'Request rejected. Rate limited request quota has been exceeded. Please wait until ' +
            'quota has replenished before making further requests.',
        );
  }
  if (build === 'apk') {
    return nativeError(
      'UNDERLYING_ERROR',
      `${APP_PACKAGE} must be in foreground to read the following data types [Steps]`,
    );
  }
  // A read in the background is limited to the app's own records, and one that does not ask for
  // them alone (no data origin filter) is refused; a change-log read says why.
  return call === 'readRecords'
    ? nativeError(
        'PERMISSION_ERROR',
        `${platform}java.lang.SecurityException: Caller does not have permission to read data ` +
          'for the following (recordType: class android.health.connect.datatypes.StepsRecord) ' +
          'from other applications.',
      )
    : nativeError(
        'PERMISSION_ERROR',
        `${platform}java.lang.SecurityException: ${APP_PACKAGE} must be in foreground to read ` +
          'the change logs',
      );
}

export class FakeHealthConnect {
  status = SDK_AVAILABLE;
  records: NativeStepsRecord[] = [];
  /** The permissions held (the history one among them), listed as mapPermissionResult does. */
  granted: NativePermission[] = [];
  /** When the app was first granted anything; undefined for a grant long before any record. */
  firstGrantAt: number | undefined;
  /** Health Connect's clock. */
  now = () => Date.now();
  /** What the member answers in the permission dialog: the permissions to grant. */
  answerDialog: (asked: NativePermission[]) => NativePermission[] = (asked) => asked;
  failInitialize = 0;
  readFailure: Error | undefined;
  /** Calls to refuse: the `at`-th call of the method (counted from 1), for `kind`. */
  readonly refusals: {
    call: 'readRecords' | 'getChanges';
    at: number;
    kind: RefusalKind;
    build: HealthConnectBuild;
  }[] = [];
  readonly calls: { method: string; args: unknown[] }[] = [];
  private initialized = false;

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  private ready() {
    if (!this.initialized) {
      throw nativeError('CLIENT_NOT_INITIALIZED', 'Health Connect client is not initialized');
    }
  }

  /** Refuses the `at`-th call of the method (a page of a read, or of the changes) from now on. */
  refuse(
    call: 'readRecords' | 'getChanges',
    at: number,
    kind: RefusalKind,
    build: HealthConnectBuild = 'platform',
  ): void {
    this.refusals.push({ call, at, kind, build });
  }

  private refuseIfChosen(call: 'readRecords' | 'getChanges') {
    const nth = this.calls.filter((c) => c.method === call).length;
    const chosen = this.refusals.find((r) => r.call === call && r.at === nth);
    if (chosen) throw refusal(chosen.kind, call, chosen.build);
  }

  /** The permissions held, in mapPermissionResult's order. */
  private listed() {
    return [...this.granted].sort((a, b) => listedAt(a) - listedAt(b)).map((p) => ({ ...p }));
  }

  getSdkStatus = async (providerPackageName: string) => {
    this.record('getSdkStatus', providerPackageName);
    return this.status;
  };

  initialize = async (providerPackageName: string) => {
    this.record('initialize', providerPackageName);
    // HealthConnectClient.getOrCreate throws IllegalStateException without a current provider.
    if (this.status !== SDK_AVAILABLE || this.failInitialize > 0) {
      this.failInitialize = Math.max(0, this.failInitialize - 1);
      throw nativeError('SERVICE_UNAVAILABLE', 'Service not available');
    }
    this.initialized = true;
    return true;
  };

  requestPermission = async (permissions: NativePermission[]) => {
    this.record('requestPermission', permissions);
    this.ready();
    const special = ['ReadHealthDataHistory', 'BackgroundAccessPermission', 'ExerciseRoute'];
    const unknown = permissions.find(
      (p) => !RECORD_TYPES.has(p.recordType) && !special.includes(p.recordType),
    );
    // Kotlin throws this inside its coroutine, uncaught: on a phone the app crashes.
    if (unknown) throw new Error(`InvalidRecordType ${unknown.recordType}: the app would crash`);
    const before = this.granted.length > 0;
    const asked = (p: NativePermission) =>
      permissions.some((q) => q.accessType === p.accessType && q.recordType === p.recordType);
    // The dialog offers only what was asked for.
    for (const p of this.answerDialog(permissions).filter(asked)) {
      if (!this.has(p)) this.granted.push({ accessType: p.accessType, recordType: p.recordType });
    }
    if (!before && this.granted.length > 0) this.firstGrantAt = this.now();
    // mapPermissionResult lists every permission the app holds, not only those just asked for.
    return this.listed();
  };

  getGrantedPermissions = async () => {
    this.record('getGrantedPermissions');
    this.ready();
    return this.listed();
  };

  readRecords = async (
    recordType: string,
    options: {
      timeRangeFilter: { operator: string; startTime: string; endTime: string };
      pageSize?: number;
      pageToken?: string;
    },
  ) => {
    this.record('readRecords', recordType, options);
    this.ready();
    this.refuseIfChosen('readRecords');
    if (this.readFailure) throw this.readFailure;
    if (!this.has({ accessType: 'read', recordType })) {
      throw nativeError('PERMISSION_ERROR', `Caller doesn't have permission to read ${recordType}`);
    }
    const start = Date.parse(options.timeRangeFilter.startTime);
    const end = Date.parse(options.timeRangeFilter.endTime);
    if (Number.isNaN(start) || Number.isNaN(end)) {
      throw nativeError('UNKNOWN_ERROR', 'Text could not be parsed');
    }
    const pageSize = options.pageSize ?? 1000;
    const offset = options.pageToken === undefined ? 0 : Number(options.pageToken.slice(5));
    // Without the history permission the oldest records are silently left out.
    const earliest =
      this.granted.some(isHistory) || this.firstGrantAt === undefined
        ? -Infinity
        : this.firstGrantAt - 30 * DAY_MS;
    const matching = this.records.filter(
      (r) =>
        typeof r.startTime !== 'string' ||
        (Date.parse(r.startTime) < end &&
          Date.parse(String(r.endTime)) > start &&
          Date.parse(r.startTime) >= earliest),
    );
    const next = offset + pageSize;
    return {
      pageToken: next < matching.length ? `page-${next}` : null,
      records: matching.slice(offset, next),
    };
  };

  /** Health Connect's change log: each upsertion or deletion, in order, with its time. */
  readonly changeLog: { at: number; upserted?: NativeStepsRecord; deletedId?: string }[] = [];
  /** Changes a page of getChanges holds (Health Connect's own page is larger). */
  changesPageSize = 1000;
  /** How long a changes token stays valid: Health Connect keeps changes about 30 days. */
  changesTokenLifeMs = 30 * DAY_MS;

  /** An app writes or corrects a record: it is stored and logged as an upsertion. */
  upsert(record: NativeStepsRecord): void {
    const id = (record.metadata as { id?: unknown } | undefined)?.id;
    this.records = this.records.filter((r) => (r.metadata as { id?: unknown })?.id !== id);
    this.records.push(record);
    this.changeLog.push({ at: this.now(), upserted: record });
  }

  /** The member deletes a record: gone, and logged as a deletion by its id only. */
  remove(id: string): void {
    const kept = this.records.filter((r) => (r.metadata as { id?: unknown })?.id !== id);
    // Deleting an id the store does not hold changes nothing, and logs nothing.
    if (kept.length === this.records.length) return;
    this.records = kept;
    this.changeLog.push({ at: this.now(), deletedId: id });
  }

  getChanges = async (options: { changesToken?: string; recordTypes?: string[] }) => {
    this.record('getChanges', options);
    this.ready();
    this.refuseIfChosen('getChanges');
    const recordTypes = options.recordTypes ?? [];
    if (!recordTypes.every((t) => this.has({ accessType: 'read', recordType: t }))) {
      throw nativeError('PERMISSION_ERROR', "Caller doesn't have permission to read changes");
    }
    const token = (position: number) => `changes-${position}-${this.now()}`;
    // Without a token, Kotlin asks getChangesToken for one and then reads what follows it.
    const given = options.changesToken ?? token(this.changeLog.length);
    const match = /^changes-(\d+)-(\d+)$/.exec(given);
    if (!match) throw nativeError('UNKNOWN_ERROR', 'Invalid changes token');
    const position = Number(match[1]);
    if (this.now() - Number(match[2]) > this.changesTokenLifeMs) {
      return {
        upsertionChanges: [],
        deletionChanges: [],
        nextChangesToken: given,
        hasMore: false,
        changesTokenExpired: true,
      };
    }
    // One page of the log in order; Kotlin sorts its changes into the two lists it writes.
    const page = this.changeLog.slice(position, position + this.changesPageSize);
    const next = position + page.length;
    return {
      upsertionChanges: page.flatMap((c) => (c.upserted ? [{ record: c.upserted }] : [])),
      deletionChanges: page.flatMap((c) => (c.deletedId ? [{ recordId: c.deletedId }] : [])),
      nextChangesToken: token(next),
      hasMore: next < this.changeLog.length,
      changesTokenExpired: false,
    };
  };

  private has(p: NativePermission) {
    return this.granted.some((g) => g.accessType === p.accessType && g.recordType === p.recordType);
  }
}

export class FakePermissionsAndroid {
  answer: 'granted' | 'denied' | 'never_ask_again' | Error = 'granted';
  readonly asked: string[] = [];

  checkPermission = async () => this.answer === 'granted';
  shouldShowRequestPermissionRationale = async () => false;
  requestMultiplePermissions = async () => ({});
  requestPermission = async (permission: string) => {
    this.asked.push(permission);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}
