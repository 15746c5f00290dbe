/*
 * Builds JSON-shaped sample records for tests, linked to each other through a shared set of fixed
 * ids. Each builder returns a fresh object and spreads its argument last, so a caller's field
 * replaces the default of the same name.
 */
import type { ObjectId } from '../ObjectId';

export const ID_A = '65f1a2b3c4d5e6f708192a3b' as ObjectId;
export const ID_B = '65f1a2b3c4d5e6f708192a3c' as ObjectId;
/**
 * Upper-case hex, unlike the other ids, so a plain string comparison with its lower-case form
 * fails.
 */
export const ID_C = '65F1A2B3C4D5E6F708192A3D' as ObjectId;
export const COMPANY = '5e0f00000000000000000001' as ObjectId;
export const MEMBER = '5e0f0000000000000000000a' as ObjectId;

export const userJson = (extra: Record<string, unknown> = {}) => ({
  _id: MEMBER,
  company: COMPANY,
  lastName: 'Lindqvist',
  firstName: 'Maja',
  ...extra,
});

/**
 * Shares ID_A with the event service, so an id alone doesn't tell the two records apart.
 */
export const pointJson = (extra: Record<string, unknown> = {}) => ({
  _id: ID_A,
  value: 4200,
  type: 'STEPS',
  unit: 'COUNT',
  platform: 'ANDROID',
  recordDate: '2024-03-05',
  user: MEMBER,
  createdAt: '2024-03-05T21:00:00.000Z',
  updatedAt: '2024-03-05T21:00:00.000Z',
  ...extra,
});

export const eventServiceJson = (extra: Record<string, unknown> = {}) => ({
  _id: ID_A,
  company: COMPANY,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  status: 'active',
  startDate: '2024-01-01',
  endDate: '2024-12-31',
  name: 'Wellness 2024',
  ...extra,
});

export const incentiveJson = (extra: Record<string, unknown> = {}) => ({
  _id: ID_B,
  eventService: ID_A,
  category: 'ACTIVE_LIFESTYLE',
  triggerType: 'ACTIVITY_TRACKER',
  name: 'Walk 10,000 steps',
  ...extra,
});

/**
 * Its incentive field is ID_B, the id that incentiveJson carries by default.
 */
export const incentivePointJson = (extra: Record<string, unknown> = {}) => ({
  completedDate: '2024-02-01T10:00:00.000Z',
  incentive: ID_B,
  triggerType: 'ACTIVITY_TRACKER',
  category: 'ACTIVE_LIFESTYLE',
  awarded: true,
  points: 50,
  incentiveName: 'Walk 10,000 steps',
  ...extra,
});

/**
 * The total of 50 matches the single nested entry's 50 points but is not computed: overriding
 * incentivePoints replaces the whole array and leaves totalPoints at 50.
 */
export const userIncentiveJson = (extra: Record<string, unknown> = {}) => ({
  _id: ID_C,
  user: MEMBER,
  eventService: ID_A,
  totalPoints: 50,
  status: 'in progress',
  incentivePoints: [incentivePointJson()],
  ...extra,
});
