/*
 * Turns the backend's incentive answers into typed records and keeps the latest ones in two
 * caches, one flat list and one map by event service. A fetch sends its request, checks the outer
 * shape of the answer and hands the lists in it to readIncentiveList, which reads them element by
 * element with readIncentive. A transport failure gives an empty result and leaves the cache as it
 * was; an answer of the wrong shape throws UnexpectedAnswer instead.
 */
import type { AxiosResponse } from 'axios';

import { readBackendFields, type BackendRecord } from './BackendRecord';
import {
  BackendService,
  isTransportFailure,
  responseData,
  type BackendServiceOptions,
} from './BackendService';
import { byUpperCasedText } from './enumerations';
import { IncentiveCategory, IncentiveTrigger } from './incentiveEnumerations';
import { isJsonObject, requiredText, tryRead, UnexpectedAnswer } from './json';
import { readId, type ObjectId } from './ObjectId';

/** One incentive of an event service. */
export interface Incentive extends BackendRecord {
  readonly eventService: ObjectId;
  readonly category: IncentiveCategory;
  readonly triggerType: IncentiveTrigger;
  readonly name: string;
}

export const categoryOf = byUpperCasedText(IncentiveCategory);
/**
 * "completed_hra" and "COMPLETED_HRA" both give COMPLETED_HRA; a text that names no value, or
 * anything but a text, gives undefined.
 */
export const triggerOf = byUpperCasedText(IncentiveTrigger);

export function readIncentive(value: unknown): Incentive | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const eventService = readId(value.eventService);
    const category = categoryOf(value.category);
    const triggerType = triggerOf(value.triggerType);
    // An incentive is of no use without these three, so a category or trigger unknown here drops
    // that one incentive and not its whole list.
    if (!eventService || !category || !triggerType) return undefined;
    return {
      ...readBackendFields(value, true),
      eventService,
      category,
      triggerType,
      name: requiredText(value, 'name'),
    };
  });
}

/** Reads a list of incentive objects; an element that is not an object spoils the answer. */
export function readIncentiveList(list: unknown, what: string): Incentive[] {
  // A missing list arrives here as undefined and throws as well; it does not count as empty.
  if (!Array.isArray(list)) throw new UnexpectedAnswer(`${what} is not a list`);
  const incentives: Incentive[] = [];
  for (const element of list) {
    if (!isJsonObject(element))
      throw new UnexpectedAnswer(`an element of ${what} is not an object`);
    const incentive = readIncentive(element);
    if (incentive) incentives.push(incentive);
  }
  return incentives;
}

/** Incentives per event service. Its caches do not notify; readers look when they build. */
export class IncentiveService extends BackendService {
  incentives: readonly Incentive[] = [];
  incentivesByEventService: ReadonlyMap<string, readonly Incentive[]> = new Map();

  constructor(baseUrl: string, options: BackendServiceOptions) {
    super(baseUrl, 'api/v1/mobile/incentives', options);
  }

  /** Empties the caches: they hold the signed-in member's programmes. */
  forgetMember(): void {
    // New objects take the place of the old ones, which callers may still hold: the fetches return
    // the very list or map they cache.
    this.incentives = [];
    this.incentivesByEventService = new Map();
  }

  /**
   * The incentives of the given event services (by id text), keyed by event-service id in the
   * answer's order; keys with nothing readable are left out.
   */
  async fetchServiceMap(serviceIds: readonly string[]): Promise<Map<string, Incentive[]>> {
    if (serviceIds.length === 0) return new Map();
    let response: AxiosResponse;
    try {
      response = await this.send('POST', '/service-map', {
        body: JSON.stringify({ serviceIds }),
      });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return new Map();
    }
    const data = responseData(response);
    if (data === undefined) return new Map();
    if (!isJsonObject(data)) throw new UnexpectedAnswer('service map is not an object');
    const keys = Object.keys(data);
    const map = new Map<string, Incentive[]>();
    // An answer without keys leaves the cached map alone, whereas one whose keys all hold nothing
    // readable replaces it with an empty map.
    if (keys.length === 0) return map;
    for (const key of keys) {
      const list = data[key];
      // Null means no incentives for this key; any other value that is not a list throws in
      // readIncentiveList.
      if (list === null) continue;
      const incentives = readIncentiveList(list, `the service map entry ${key}`);
      if (incentives.length > 0) map.set(key, incentives);
    }
    // Assigned once every entry has been read, so a throw halfway leaves the earlier map whole.
    this.incentivesByEventService = map;
    return map;
  }

  /** The incentives of one event service; they replace `incentives`. */
  async fetchIncentivesForEventService(eventServiceId: string): Promise<Incentive[]> {
    if (eventServiceId === '') return [];
    let response: AxiosResponse;
    try {
      response = await this.send('GET', '/', { query: { eventService: eventServiceId } });
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return [];
    }
    const data = responseData(response);
    let incentives: Incentive[] = [];
    if (data !== undefined) {
      if (!isJsonObject(data)) throw new UnexpectedAnswer('incentives answer is not an object');
      incentives = readIncentiveList(data.incentives, '"incentives"');
    }
    // An answer without data also gets here and empties the cache, unlike a transport failure,
    // which has returned above.
    this.incentives = incentives;
    return incentives;
  }
}
