/*
 * Fetches a company's booked services from the backend and turns the JSON answer into typed
 * records, held in two caches on the service. The request goes through the inherited `send`; its
 * answer passes through `responseData` to the list reader, which hands each element to the record
 * reader, and that one calls the incentive and HRA readers for the nested objects. Damage is
 * contained by level: a bad nested object costs one field, a bad record costs that record, and a
 * badly shaped answer costs the whole fetch. The caches change only after a fetch that yields at
 * least one record, or when the member is forgotten.
 */
import type { AxiosResponse } from 'axios';

import { readBackendFields, type BackendRecord } from './BackendRecord';
import { BackendService, responseData, type BackendServiceOptions } from './BackendService';
import { byLowerCaseName } from './enumerations';
import {
  EventServiceStatus,
  HealthRiskAssessmentType,
  IncentiveCategory,
  IncentiveGroupingEnum,
  IncentiveType,
  PersonType,
} from './incentiveEnumerations';
import {
  integerOr,
  isJsonObject,
  optionalBoolean,
  optionalList,
  optionalText,
  requiredText,
  textOr,
  tryRead,
  UnexpectedAnswer,
  Unreadable,
  type JsonObject,
} from './json';
import { readId, type ObjectId } from './ObjectId';

/**
 * Built only with a known incentive type and at least one known participant type. Defaulted texts
 * are empty and `maxPoints` falls back to 0, while the optional keys are left off the object when
 * there is no value for them.
 */
export interface IncentiveSettings {
  readonly incentiveType: IncentiveType;
  readonly participants: readonly PersonType[];
  /**
   * Holds only the categories the backend sent under a known name, so `get` gives undefined for
   * the others, not 0.
   */
  readonly categoryMaxPoints: ReadonlyMap<IncentiveCategory, number>;
  /** One of the display names of `IncentiveGroupingEnum`, or empty. */
  readonly incentiveGroup?: string;
  readonly aqfDeadline: string;
  readonly maxPoints: number;
  readonly aqfDescription: string;
  readonly description: string;
  readonly incentivePdfUrl: string;
  readonly showIncentives?: boolean;
}

/**
 * Unlike the incentive settings, this may have an empty `participants` list and no `hra` type.
 */
export interface HraSettings {
  readonly hra?: HealthRiskAssessmentType;
  readonly participants: readonly PersonType[];
  readonly showHraService?: boolean;
  readonly hraDeadlineDate?: string;
  readonly hraEmailDate?: string;
  readonly sendHraEmail?: boolean;
}

/** A service the member's company booked. `startDate` and `endDate` stay texts. */
export interface EventService extends BackendRecord {
  /**
   * Optional in `BackendRecord`, but required here together with both dates: a record without them
   * is dropped, which lets the id serve as the cache key.
   */
  readonly _id: ObjectId;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly company: ObjectId;
  readonly status: EventServiceStatus;
  readonly startDate: string;
  readonly endDate: string;
  readonly name: string;
  readonly serviceId: string;
  readonly hraSettings?: HraSettings;
  readonly incentives?: IncentiveSettings;
  readonly sendNoShowEmail?: boolean;
  readonly healthEducation?: boolean;
  readonly showHealthEducation?: boolean;
}

/** The one body of this area: `companyId` first, status always "active". */
export function writeEventServiceQuery(companyId: string): string {
  return JSON.stringify({ companyId, status: EventServiceStatus.active });
}

const statusOf = byLowerCaseName(EventServiceStatus);
const incentiveTypeOf = byLowerCaseName(IncentiveType);
const personTypeOf = byLowerCaseName(PersonType);
const hraTypeOf = byLowerCaseName(HealthRiskAssessmentType);
const categoryOf = byLowerCaseName(IncentiveCategory);
const GROUPS: readonly string[] = Object.values(IncentiveGroupingEnum);
/**
 * Anchored at both ends, so "+25" and "-3" match, but "12.5", " 5" and the empty text do not.
 * `parseInt` alone would take the 12 from "12.5".
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer's text, whose digits may run past what a number holds ("9" × 400). */
function finiteInteger(text: string): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isFinite(value)) throw new Unreadable('categoryMaxPoints');
  return value;
}

/** Known person types in order of first appearance; other items are skipped. */
function readParticipants(object: JsonObject): PersonType[] {
  const found = new Set<PersonType>();
  for (const item of optionalList(object, 'participants')) {
    const type = personTypeOf(item);
    if (type) found.add(type);
  }
  return [...found];
}

/**
 * The points arrive as texts. "25" gives 25 and "12.5" gives 0, but a JSON number such as 25
 * throws and so spoils the incentive settings around it. A missing or null object gives an empty
 * map.
 */
function readCategoryMaxPoints(object: JsonObject): Map<IncentiveCategory, number> {
  const points = new Map<IncentiveCategory, number>();
  const value = object.categoryMaxPoints;
  if (value === undefined || value === null) return points;
  if (!isJsonObject(value)) throw new Unreadable('categoryMaxPoints');
  for (const [key, text] of Object.entries(value)) {
    const category = categoryOf(key);
    // Skipped before its value is looked at, so a category this app does not know cannot spoil the
    // others, whatever its value is.
    if (!category) continue;
    if (typeof text !== 'string') throw new Unreadable('categoryMaxPoints');
    points.set(category, DECIMAL_INTEGER.test(text) ? finiteInteger(text) : 0);
  }
  return points;
}

export function readIncentiveSettings(value: unknown): IncentiveSettings | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const incentiveType = incentiveTypeOf(value.incentiveType);
    if (!incentiveType) return undefined;
    const participants = readParticipants(value);
    if (participants.length === 0) return undefined;
    const group = value.incentiveGroup;
    // The mapped type lifts `readonly` while the object is being filled; callers get it back
    // through the declared return type.
    const settings: { -readonly [K in keyof IncentiveSettings]: IncentiveSettings[K] } = {
      incentiveType,
      participants,
      categoryMaxPoints: readCategoryMaxPoints(value),
      aqfDeadline: textOr(value, 'aqfDeadline', ''),
      maxPoints: integerOr(value, 'maxPoints', 0),
      aqfDescription: textOr(value, 'aqfDescription', ''),
      description: textOr(value, 'description', ''),
      incentivePdfUrl: textOr(value, 'incentivePdfUrl', ''),
    };
    // Compared exactly, case included. An unknown group is left out and the settings are still
    // returned.
    if (typeof group === 'string' && GROUPS.includes(group)) settings.incentiveGroup = group;
    const show = optionalBoolean(value, 'showIncentives');
    if (show !== undefined) settings.showIncentives = show;
    return settings;
  });
}

export function readHraSettings(value: unknown): HraSettings | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const settings: { -readonly [K in keyof HraSettings]: HraSettings[K] } = {
      participants: readParticipants(value),
    };
    const hra = hraTypeOf(value.hra);
    if (hra) settings.hra = hra;
    const showHraService = optionalBoolean(value, 'showHraService');
    if (showHraService !== undefined) settings.showHraService = showHraService;
    const hraDeadlineDate = optionalText(value, 'hraDeadlineDate');
    if (hraDeadlineDate !== undefined) settings.hraDeadlineDate = hraDeadlineDate;
    const hraEmailDate = optionalText(value, 'hraEmailDate');
    if (hraEmailDate !== undefined) settings.hraEmailDate = hraEmailDate;
    const sendHraEmail = optionalBoolean(value, 'sendHraEmail');
    if (sendHraEmail !== undefined) settings.sendHraEmail = sendHraEmail;
    return settings;
  });
}

const OPTIONAL_FLAGS = ['sendNoShowEmail', 'healthEducation', 'showHealthEducation'] as const;

/**
 * The ids, both dates, the company, a known status and the two date texts are needed; without one
 * of them there is no record. A missing `name` or `serviceId` only becomes an empty text.
 */
export function readEventService(value: unknown): EventService | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    // With true, a date of the wrong JSON kind throws instead of reading as missing; the user
    // reader passes false.
    const { _id, createdAt, updatedAt } = readBackendFields(value, true);
    const company = readId(value.company);
    const status = statusOf(value.status);
    if (!_id || !createdAt || !updatedAt || !company || !status) return undefined;
    const record: { -readonly [K in keyof EventService]: EventService[K] } = {
      _id,
      createdAt,
      updatedAt,
      company,
      status,
      startDate: requiredText(value, 'startDate'),
      endDate: requiredText(value, 'endDate'),
      name: textOr(value, 'name', ''),
      serviceId: textOr(value, 'serviceId', ''),
    };
    // A missing HRA object reads as an empty one; a bad one only leaves the field empty.
    const hra = value.hraSettings;
    const hraSettings = readHraSettings(hra === undefined || hra === null ? {} : hra);
    if (hraSettings) record.hraSettings = hraSettings;
    // No empty object stands in here, as it does for the HRA settings: without an incentive type
    // the result would be undefined anyway.
    const incentives = readIncentiveSettings(value.incentives);
    if (incentives) record.incentives = incentives;
    for (const key of OPTIONAL_FLAGS) {
      const flag = optionalBoolean(value, key);
      // Tested against undefined, not for truth, so a false from the backend is kept and stays
      // distinct from no answer.
      if (flag !== undefined) record[key] = flag;
    }
    return record;
  });
}

/** The company's event services. Its caches do not notify; readers look when they build. */
export class EventServiceService extends BackendService {
  eventServices: readonly EventService[] = [];
  readonly eventServicesById = new Map<string, EventService>();

  constructor(baseUrl: string, options: BackendServiceOptions) {
    super(baseUrl, 'api/v1/mobile/eventService', options);
  }

  /** Empties the caches: they hold the signed-in member's programmes. */
  forgetMember(): void {
    this.eventServices = [];
    this.eventServicesById.clear();
  }

  /** The company's active services; any failure gives an empty list and keeps the caches. */
  async fetchActiveEventServices(companyId: string | undefined): Promise<EventService[]> {
    // Without a company id no request is sent, and the caches stay as they are.
    if (typeof companyId !== 'string' || companyId === '') return [];
    let records: EventService[];
    try {
      // The "/" stays at the end of the address, since `url` does not normalise. No `timeoutMs` is
      // given, so neither the token wait nor the request has a time limit here.
      const response: AxiosResponse = await this.send('POST', '/', {
        body: writeEventServiceQuery(companyId),
      });
      records = readEventServiceList(responseData(response));
    } catch {
      // Covers transport failures and answers of the wrong shape alike. A 401 may already have
      // ended the session inside `send` before the error arrives here.
      return [];
    }
    // An empty result also keeps the earlier caches, so callers that need the current answer must
    // use the returned list.
    if (records.length > 0) {
      this.eventServices = records;
      // The list is replaced but the map is added to: ids from earlier fetches remain until
      // `forgetMember`, and a repeated id takes the later record.
      for (const record of records) this.eventServicesById.set(record._id, record);
    }
    // This is the same array that `eventServices` now holds when it is not empty, so sorting or
    // splicing it changes the cache too.
    return records;
  }
}

/** A list element that is not an object spoils the whole answer. */
function readEventServiceList(data: unknown): EventService[] {
  // `responseData` gives undefined for a 201, a 204 or an empty 200, so these count as no
  // services, not as an error.
  if (data === undefined || data === null) return [];
  if (!isJsonObject(data)) throw new UnexpectedAnswer('event-service answer is not an object');
  const list = data.eventServices;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new UnexpectedAnswer('"eventServices" is not a list');
  const records: EventService[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) throw new UnexpectedAnswer('an event service is not an object');
    const record = readEventService(element);
    // An object that cannot be read as a record is left out and the rest keep their order: three
    // elements, one without a `startDate`, give two records.
    if (record) records.push(record);
  }
  return records;
}
