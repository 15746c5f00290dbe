import type { AxiosResponse } from 'axios';

import { LogLevel } from '../logging/LogLevel';
import type { BackendRecord } from './BackendRecord';
import {
  BackendService,
  failedBody,
  isTransportFailure,
  responseData,
  type BackendServiceOptions,
} from './BackendService';
import { readDateTime, wrongKind, writeUtcDateTime } from './dates';
import { FetchingState } from './FetchingState';
import { isJsonObject, UnexpectedAnswer } from './json';
import { idText, readId, type ObjectId } from './ObjectId';

/** One day's total of one health data type for one member. */
export interface UserHealthDataPoint extends BackendRecord {
  readonly value: number;
  readonly type: string;
  readonly unit: string;
  readonly platform: string;
  /** The local day the record belongs to, "yyyy-MM-dd". */
  readonly recordDate: string;
  /** Only for type "WORKOUT". */
  readonly workoutCategory?: string;
  readonly user: ObjectId;
}

// Matches any text but a decimal real number (no hexadecimal, no NaN or Infinity: they cannot
// travel back); inside out because Hermes allocates a result for every match.
const NOT_REAL_NUMBER = /^(?!\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$)/;

// A finite number only: JSON's 1e999 decodes to Infinity and the text "1e400" reads as it, and
// neither can be charted, summed or sent back. `x - x === 0` holds for finite numbers alone and,
// unlike Number.isFinite, is no call for Hermes to make per record.
function readValue(value: unknown): number | undefined {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && !NOT_REAL_NUMBER.test(value)) amount = Number(value);
  else return undefined;
  return amount - amount === 0 ? amount : undefined;
}

// The member id of the last record read: every record of an answer names the same member.
let lastUser: ObjectId | undefined;

/** An activity record from the backend, or undefined when a required field is unreadable. */
export function readHealthDataPoint(value: unknown): UserHealthDataPoint | undefined {
  // try/catch here rather than through tryRead: no closure made per record. The text fields are
  // checked in place rather than through requiredText: Hermes interprets every call.
  try {
    if (!isJsonObject(value)) return undefined;
    const userValue = value.user;
    let user = lastUser;
    if (user === undefined || userValue !== user) {
      user = readId(userValue);
      if (user === undefined) return undefined;
      lastUser = user;
    }
    const type = value.type;
    if (typeof type !== 'string') return undefined;
    let workoutCategory: string | undefined;
    if (type === 'WORKOUT') {
      const category = value.workoutCategory;
      if (typeof category === 'string') workoutCategory = category;
      else if (category !== undefined && category !== null) return undefined;
    }
    const _id = readId(value._id);
    const createdAt = readDateTime(value.createdAt);
    if (createdAt === wrongKind) return undefined;
    const updatedAt = readDateTime(value.updatedAt);
    if (updatedAt === wrongKind) return undefined;
    const amount = readValue(value.value);
    if (amount === undefined) return undefined;
    const unit = value.unit;
    if (typeof unit !== 'string') return undefined;
    const platform = value.platform;
    if (typeof platform !== 'string') return undefined;
    const recordDate = value.recordDate;
    if (typeof recordDate !== 'string') return undefined;
    // One literal of one shape for every record: thousands of them are read at once.
    return {
      _id,
      createdAt,
      updatedAt,
      value: amount,
      type,
      unit,
      platform,
      recordDate,
      workoutCategory,
      user,
    };
  } catch {
    return undefined;
  }
}

/** The elements that read as records, in order; other elements drop out. */
export function readHealthDataPoints(list: readonly unknown[]): UserHealthDataPoint[] {
  const records: UserHealthDataPoint[] = [];
  let count = 0;
  for (const element of list) {
    const record = readHealthDataPoint(element);
    // Stored by index: push is a native call, which Hermes makes for every record.
    if (record) records[count++] = record;
  }
  return records;
}

/** A JSON number that always reads as a real: 12 is written 12.0. */
function writeReal(value: number): string {
  const text = JSON.stringify(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const writeTimestamp = (date: Date | undefined) =>
  JSON.stringify(date ? writeUtcDateTime(date) : 'null');

/** The upload form of a record, keys in the backend's order; missing timestamps travel as "null". */
export function writeHealthDataPoint(record: UserHealthDataPoint): string {
  let text =
    `{"_id":${JSON.stringify(idText(record._id) ?? null)}` +
    `,"value":${writeReal(record.value)}` +
    `,"type":${JSON.stringify(record.type)}` +
    `,"unit":${JSON.stringify(record.unit)}` +
    `,"recordDate":${JSON.stringify(record.recordDate)}` +
    `,"platform":${JSON.stringify(record.platform)}` +
    `,"user":${JSON.stringify(idText(record.user) ?? null)}` +
    `,"createdAt":${writeTimestamp(record.createdAt)}` +
    `,"updatedAt":${writeTimestamp(record.updatedAt)}`;
  if (record.type === 'WORKOUT') {
    text += `,"workoutCategory":${JSON.stringify(record.workoutCategory ?? null)}`;
  }
  return `${text}}`;
}

/** The member's activity data on the backend, and two in-memory flags of the sync workflow. */
export class ActivityService extends BackendService {
  private recordList: readonly UserHealthDataPoint[] = [];
  private fetchStateValue = FetchingState.DATA_NOT_FETCHED;
  private successShownValue = false;

  constructor(baseUrl: string, options: BackendServiceOptions) {
    super(baseUrl, 'api/v1/mobile/activity', options);
  }

  /** The member's records as last fetched. */
  get records(): readonly UserHealthDataPoint[] {
    return this.recordList;
  }

  get fetchState(): FetchingState {
    return this.fetchStateValue;
  }

  setFetchState(value: FetchingState): void {
    this.fetchStateValue = value;
    this.notify();
  }

  get successShown(): boolean {
    return this.successShownValue;
  }

  setSuccessShown(value: boolean): void {
    this.successShownValue = value;
    this.notify();
  }

  /** Back to the state of a fresh app run: no records, no run done, nothing announced. */
  forgetMember(): void {
    this.recordList = [];
    this.fetchStateValue = FetchingState.DATA_NOT_FETCHED;
    this.successShownValue = false;
    this.notify();
  }

  /**
   * The records stored for the member. A transport failure yields an empty list and keeps the
   * earlier records; any other answer replaces them.
   */
  async fetchUploadedData(userId: string): Promise<UserHealthDataPoint[]> {
    let response: AxiosResponse;
    try {
      response = await this.send('POST', '/', {
        body: JSON.stringify({ user: userId }),
        timeoutMs: this.syncRequestTimeoutMs,
      });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return [];
    }
    const data = responseData(response);
    let records: UserHealthDataPoint[] = [];
    if (isJsonObject(data)) {
      const list = data.userHealthDataPoints;
      if (list !== undefined && list !== null) {
        if (!Array.isArray(list))
          throw new UnexpectedAnswer('"userHealthDataPoints" is not a list');
        records = readHealthDataPoints(list);
      }
    }
    this.recordList = records;
    this.notify();
    return records;
  }

  /**
   * True when the backend took the records, or there were none (nothing is sent then). A
   * transport failure yields false without a log entry: the sync run decides what it means.
   */
  async uploadDataPoints(
    records: readonly UserHealthDataPoint[],
    userId: string,
  ): Promise<boolean> {
    if (records.length === 0) return true;
    const body = `{"userId":${JSON.stringify(userId)},"userHealthDataPoints":[${records
      .map(writeHealthDataPoint)
      .join(',')}]}`;
    try {
      await this.send('POST', '/update', { body, timeoutMs: this.syncRequestTimeoutMs });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return false;
    }
    this.fetchStateValue = FetchingState.DATA_FETCHED;
    return true;
  }

  /** True when the backend deleted the member's data; false, logged, on a transport failure. */
  async deleteSyncData(id: ObjectId): Promise<boolean> {
    try {
      await this.send('PUT', '/delete', { query: { userId: idText(id) ?? '' } });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      void this.logger.log(
        LogLevel.warning,
        `[MOBILE_ACTIVITY_SERVICE] Sync data deletion failed ${failedBody(error)}`,
      );
      return false;
    }
    this.recordList = [];
    this.notify();
    void this.logger.log(LogLevel.warning, '[MOBILE_ACTIVITY_SERVICE] Sync data deleted');
    return true;
  }
}
