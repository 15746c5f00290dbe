/** Rows of the backend's tables and their JSON forms on the wire. */

export interface MemberRow {
  id: string;
  company_id: string;
  username: string;
  email: string;
  first_name: string | null;
  last_name: string;
  address1: string | null;
  address2: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  phone_number: string | null;
  /**
   * Flags are stored as numbers, with 1 for true; the Fitbit routes, for instance, compare
   * fitbit_linked with 1.
   */
  locked: number;
  fitbit_linked: number;
  created_at: string;
  updated_at: string;
}

export interface EventServiceRow {
  id: string;
  company_id: string;
  status: string;
  name: string;
  service_id: string;
  start_date: string;
  end_date: string;
  /**
   * JSON text, which eventServiceJson parses on the way out, so a malformed value makes the whole
   * listing fail.
   */
  hra_settings: string;
  /**
   * Also JSON text, but null when the service has no incentive settings.
   */
  incentive_settings: string | null;
  /**
   * This flag and the two after it have three states: 1, 0 and null for not set.
   */
  send_no_show_email: number | null;
  health_education: number | null;
  show_health_education: number | null;
  created_at: string;
  updated_at: string;
}

export interface IncentiveRow {
  id: string;
  event_service_id: string;
  name: string;
  category: string;
  trigger_type: string;
  points: number;
  created_at: string;
  updated_at: string;
}

export interface UserIncentiveRow {
  id: string;
  member_id: string;
  event_service_id: string;
  total_points: number;
  status: string;
  created_at: string;
  updated_at: string;
}

/** An incentive point joined with the incentive it was earned for. */
export interface IncentivePointRow {
  id: string;
  user_incentive_id: string;
  incentive_id: string;
  completed_date: string;
  awarded: number;
  points: number;
  created_at: string;
  updated_at: string;
  /**
   * The last three fields come from the incentives table through the join, not from the point's
   * own row.
   */
  incentive_name: string;
  category: string;
  trigger_type: string;
}

export interface HealthDataPointRow {
  id: string;
  member_id: string;
  type: string;
  unit: string;
  platform: string;
  record_date: string;
  value: number;
  workout_category: string | null;
  created_at: string;
  updated_at: string;
}

type Json = Record<string, unknown>;

/** Leaves out empty optional fields: the app reads a present null as the wrong kind. */
function withoutNulls(record: Json): Json {
  // Only null at the top level is dropped. An empty string, 0 and false stay, and nulls inside a
  // nested object are not touched.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

/**
 * Keeps "not set" apart from "no": 1 gives true, 0 gives false, and null stays null so that
 * withoutNulls can remove the key.
 */
const flag = (value: number | null) => (value === null ? null : value === 1);

/**
 * The keys are listed one by one, so locked and fitbit_linked stay out of the answer, and a new
 * column does too until it is added here. A member with an empty first name still gets firstName
 * as an empty string, while a null one loses the key.
 */
export function userJson(row: MemberRow): Json {
  return withoutNulls({
    _id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    company: row.company_id,
    lastName: row.last_name,
    username: row.username,
    firstName: row.first_name,
    address1: row.address1,
    address2: row.address2,
    city: row.city,
    state: row.state,
    zip: row.zip,
    phoneNumber: row.phone_number,
    email: row.email,
  });
}

/**
 * The null test on incentive_settings comes before the parse, so a service without settings simply
 * has no incentives key. Here incentives holds the settings of the service, not its incentive
 * rows, which incentiveJson converts.
 */
export function eventServiceJson(row: EventServiceRow): Json {
  return withoutNulls({
    _id: row.id,
    company: row.company_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    status: row.status,
    startDate: row.start_date,
    endDate: row.end_date,
    name: row.name,
    serviceId: row.service_id,
    hraSettings: JSON.parse(row.hra_settings) as unknown,
    incentives:
      row.incentive_settings === null ? null : (JSON.parse(row.incentive_settings) as unknown),
    sendNoShowEmail: flag(row.send_no_show_email),
    healthEducation: flag(row.health_education),
    showHealthEducation: flag(row.show_health_education),
    eventServiceScreening: {},
  });
}

/**
 * No null filter is needed, as none of the row's columns may be null.
 */
export function incentiveJson(row: IncentiveRow): Json {
  return {
    _id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    eventService: row.event_service_id,
    name: row.name,
    category: row.category,
    triggerType: row.trigger_type,
    points: row.points,
  };
}

/**
 * The caller supplies the points that belong to this row; nothing here checks it. totalPoints is
 * the stored total and is not added up from them, so whoever writes points must keep the two in
 * step.
 */
export function userIncentiveJson(row: UserIncentiveRow, points: IncentivePointRow[]): Json {
  return {
    _id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    user: row.member_id,
    eventService: row.event_service_id,
    totalPoints: row.total_points,
    status: row.status,
    incentivePoints: points.map((point) => ({
      _id: point.id,
      createdAt: point.created_at,
      updatedAt: point.updated_at,
      completedDate: point.completed_date,
      incentive: point.incentive_id,
      triggerType: point.trigger_type,
      category: point.category,
      awarded: point.awarded === 1,
      points: point.points,
      incentiveName: point.incentive_name,
    })),
  };
}

export function healthDataPointJson(row: HealthDataPointRow): Json {
  const record: Json = {
    _id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    value: row.value,
    type: row.type,
    unit: row.unit,
    platform: row.platform,
    recordDate: row.record_date,
    user: row.member_id,
  };
  // Added afterwards so that records of other types lack the key altogether instead of carrying a
  // null.
  if (row.type === 'WORKOUT') record.workoutCategory = row.workout_category;
  return record;
}
