/*
 * Reads the member's incentive records, with the points completed in each, and caches the latest
 * list. fetchUserIncentives checks the outer shape of the answer and throws when it is wrong;
 * readUserIncentive then reads each record, and readIncentivePoint each point within it. A record
 * or point that is an object but does not read is left out, so its neighbours still arrive. A
 * transport failure gives NOT_FETCHED and keeps the cache, so callers can tell it from a member
 * who has no records.
 */
import type { AxiosResponse } from 'axios';

import { NOT_FETCHED, type NotFetched } from '../common/noAnswer';
import { readBackendFields, type BackendRecord } from './BackendRecord';
import {
  BackendService,
  isTransportFailure,
  responseData,
  type BackendServiceOptions,
} from './BackendService';
import { readDateTime } from './dates';
import { IncentiveCategory, IncentiveTrigger } from './incentiveEnumerations';
import { categoryOf, triggerOf } from './IncentiveService';
import {
  integerOr,
  isJsonObject,
  optionalBoolean,
  optionalList,
  optionalText,
  textOr,
  tryRead,
  UnexpectedAnswer,
  Unreadable,
} from './json';
import { readId, type ObjectId } from './ObjectId';

/** One incentive the member has completed. */
export interface IncentivePoint extends BackendRecord {
  readonly completedDate: Date;
  /**
   * The incentive's id alone; the name to go with it is carried in incentiveName.
   */
  readonly incentive: ObjectId;
  readonly triggerType: IncentiveTrigger;
  readonly category: IncentiveCategory;
  readonly awarded: boolean;
  readonly points: number;
  readonly incentiveName: string;
}

/** The member's standing in one event service. */
export interface UserIncentive extends BackendRecord {
  readonly user?: ObjectId;
  readonly eventService?: ObjectId;
  /**
   * Taken from the answer and not summed from incentivePoints: if one of three 10-point entries
   * does not read, a total of 30 stays 30 beside a list worth 20.
   */
  readonly totalPoints: number;
  readonly status?: string;
  readonly incentivePoints: readonly IncentivePoint[];
}

export function readIncentivePoint(value: unknown): IncentivePoint | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const completedDate = readDateTime(value.completedDate);
    const incentive = readId(value.incentive);
    const triggerType = triggerOf(value.triggerType);
    const category = categoryOf(value.category);
    // readDateTime gives undefined for a missing or unparsable date and a symbol for a value such
    // as a number; the instanceof test turns away both.
    if (!(completedDate instanceof Date) || !incentive || !triggerType || !category) {
      return undefined;
    }
    // The fields checked above are required; awarded, points and incentiveName have fallbacks, so
    // their absence does not cost the member the point.
    return {
      ...readBackendFields(value, true),
      completedDate,
      incentive,
      triggerType,
      category,
      awarded: optionalBoolean(value, 'awarded') ?? false,
      points: integerOr(value, 'points', 0),
      incentiveName: textOr(value, 'incentiveName', ''),
    };
  });
}

/**
 * Far more lenient than readIncentivePoint about ids: a record whose user or eventService does not
 * read is kept without that field.
 */
export function readUserIncentive(value: unknown): UserIncentive | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const incentivePoints: IncentivePoint[] = [];
    for (const element of optionalList(value, 'incentivePoints')) {
      // A point that does not read drops out; an element that is not even an object spoils it all.
      if (!isJsonObject(element)) throw new Unreadable('incentivePoints');
      const point = readIncentivePoint(element);
      if (point) incentivePoints.push(point);
    }
    // The type is UserIncentive with readonly lifted, so that the optional fields can be added
    // below. Each is set only when it has a value; otherwise its key is absent, not present as
    // undefined.
    const record: { -readonly [K in keyof UserIncentive]: UserIncentive[K] } = {
      ...readBackendFields(value, true),
      totalPoints: integerOr(value, 'totalPoints', 0),
      incentivePoints,
    };
    const user = readId(value.user);
    if (user) record.user = user;
    const eventService = readId(value.eventService);
    if (eventService) record.eventService = eventService;
    const status = optionalText(value, 'status');
    if (status !== undefined) record.status = status;
    return record;
  });
}

/** The member's incentive records. Its cache does not notify; readers look when they build. */
export class UserIncentiveService extends BackendService {
  /**
   * Empty before the first fetch too, so an empty list here does not prove that the member has no
   * records.
   */
  userIncentives: readonly UserIncentive[] = [];

  constructor(baseUrl: string, options: BackendServiceOptions) {
    super(baseUrl, 'api/v1/mobile/userIncentive', options);
  }

  /** Empties the cache of the signed-in member's standing. */
  forgetMember(): void {
    this.userIncentives = [];
  }

  /** The member's records; `NOT_FETCHED` when the backend gave none (no answer, a failure). */
  async fetchUserIncentives(userId: string): Promise<UserIncentive[] | NotFetched> {
    // Without a user id no request is sent: the result is an empty list, not NOT_FETCHED, and the
    // cache keeps what it had.
    if (userId === '') return [];
    let response: AxiosResponse;
    try {
      response = await this.send('GET', '/', { query: { user: userId } });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return NOT_FETCHED;
    }
    const data = responseData(response);
    const records: UserIncentive[] = [];
    if (data !== undefined) {
      if (!isJsonObject(data)) throw new UnexpectedAnswer('user-incentive answer is not an object');
      const list = data.userIncentives;
      // Once there is data the list must be in it; a missing "userIncentives" throws and does not
      // pass for an empty list.
      if (!Array.isArray(list)) throw new UnexpectedAnswer('"userIncentives" is not a list');
      for (const element of list) {
        if (!isJsonObject(element)) throw new UnexpectedAnswer('a user incentive is not an object');
        const record = readUserIncentive(element);
        if (record) records.push(record);
      }
    }
    // Reached only when no element has thrown, so the cache never holds part of an answer. An
    // answer without data sets it to an empty list.
    this.userIncentives = records;
    return records;
  }
}
