/** @jest-environment node */
import { AxiosError, create } from 'axios';

import { freePort, signInWithPassword } from '../../devstack/authEmulator';
import { demoMembers } from '../../devstack/backend/seed';
import { startStandIns, type StandIns } from '../../devstack/server';
import { MemoryStorage } from '../../test/fakes/platform';
import { ActivityService } from '../backend/ActivityService';
import { AuthService, type User } from '../backend/AuthService';
import { BackendSession } from '../backend/BackendSession';
import { dayKey } from '../backend/dates';
import { FitbitService } from '../backend/FitbitService';
import { RecordingLogger } from '../backend/testing/recordingServer';
import { SecureStore } from '../core/SecureStore';
import type { HealthDataPoint } from '../platform/healthStore';
import { SyncRunner } from './SyncRunner';
import { AuthorizationState, HealthDataProviders } from './syncTypes';
import { FakeHealthStore, PHONE, stepPoint, WATCH } from './testing/healthPoints';

jest.setTimeout(120_000);

const alice = demoMembers.find((m) => m.username === 'alice')!;
const DAYS = 30;
const MONTH_START = new Date(2024, 3, 1);

/** A small seeded generator, so a failing month can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A month of points, every 15 minutes from 07:00 to 22:00, from the phone, the watch, or both. */
function monthOfPoints(next: () => number): HealthDataPoint[] {
  const points: HealthDataPoint[] = [];
  for (let d = 0; d < DAYS; d += 1) {
    const kind = Math.floor(next() * 4); // 0 none, 1 phone only, 2 both, 3 watch only
    for (let slot = 0; slot < 60; slot += 1) {
      const from = new Date(2024, 3, 1 + d, 7, slot * 15);
      if (kind === 1 || kind === 2) points.push(stepPoint(Math.floor(next() * 200), PHONE, from));
      if (kind === 2 || kind === 3) points.push(stepPoint(Math.floor(next() * 220), WATCH, from));
    }
  }
  return points;
}

/** The expected day totals, computed on their own: the larger source wins, the first on a tie. */
function bestSourceTotals(points: readonly HealthDataPoint[]): Map<string, number> {
  const bySourceByDay = new Map<string, Map<string, number>>();
  for (const p of points) {
    const day = dayKey(p.dateTo);
    const sources = bySourceByDay.get(day) ?? new Map<string, number>();
    sources.set(p.sourceId, (sources.get(p.sourceId) ?? 0) + p.value);
    bySourceByDay.set(day, sources);
  }
  const totals = new Map<string, number>();
  for (const [day, sources] of bySourceByDay) {
    const best = Math.max(...sources.values());
    if (best > 0) totals.set(day, best);
  }
  return totals;
}

let standIns: StandIns;
beforeAll(async () => {
  standIns = await startStandIns({ authEmulator: { port: await freePort() } });
}, 120_000);
afterAll(async () => {
  await standIns?.close();
});

it.each([1, 2, 3])(
  'a month of random read and upload failures loses no day (seed %i)',
  async (seed) => {
    const next = random(seed);
    const session = new BackendSession();
    const logger = new RecordingLogger();
    const gateway = { appCheckToken: async () => standIns.appCheck.issue().token };
    const options = { gateway, logger, session };
    const auth = new AuthService(standIns.url, options);
    const { idToken } = await signInWithPassword(
      standIns.authEmulatorHost ?? '',
      alice.email,
      alice.password,
    );
    const user = (await auth.login({ username: alice.username, idToken: idToken ?? '' })) as User;
    expect(user).toBeDefined();

    let failUploads = false;
    const http = create();
    http.interceptors.request.use((config) => {
      if (failUploads && config.url?.endsWith('/update')) {
        throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
      }
      return config;
    });
    const activity = new ActivityService(standIns.url, { ...options, http });
    await activity.deleteSyncData(user._id!);
    const fitbit = new FitbitService(standIns.url, {
      ...options,
      auth,
      browser: { open: async () => {}, closeAll: async () => {} },
      appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
    });
    const store = new SecureStore(new MemoryStorage());
    const month = monthOfPoints(next);
    const healthStore = new FakeHealthStore();
    let now = MONTH_START;
    const runner = new SyncRunner({
      activity,
      fitbit,
      store,
      healthStore,
      log: logger,
      now: () => now,
    });

    // Each day the member opens the app a few times; any read or upload may fail.
    for (let d = 0; d < DAYS; d += 1) {
      for (const hour of [8, 13, 23]) {
        if (next() < 0.3) continue;
        now = new Date(2024, 3, 1 + d, hour, 30);
        healthStore.points = month.filter((p) => p.dateTo <= now);
        healthStore.readFailure = next() < 0.3 ? new Error('read refused') : undefined;
        healthStore.access = next() < 0.1 ? false : true;
        failUploads = next() < 0.3;
        await runner.syncSinceLastSync({
          user,
          provider: HealthDataProviders.google_fit,
          authorizationState: AuthorizationState.AUTHORIZED,
          hasTrackerService: true,
          trackerWindowStart: MONTH_START,
          trackerWindowEnd: new Date(2024, 4, 31),
        });
      }
    }
    // The day after the month, one sync that goes through.
    now = new Date(2024, 3, 1 + DAYS, 9, 0);
    healthStore.points = month;
    healthStore.readFailure = undefined;
    healthStore.access = true;
    failUploads = false;
    await runner.syncSinceLastSync({
      user,
      provider: HealthDataProviders.google_fit,
      authorizationState: AuthorizationState.AUTHORIZED,
      hasTrackerService: true,
      trackerWindowStart: MONTH_START,
      trackerWindowEnd: new Date(2024, 4, 31),
    });

    const stored = await activity.fetchUploadedData(user._id!);
    const dates = stored.map((r) => r.recordDate);
    expect(new Set(dates).size).toBe(dates.length);
    expect(new Map(stored.map((r) => [r.recordDate, r.value]))).toEqual(bestSourceTotals(month));
    // The failures really happened, and each was logged as a failed run.
    expect(
      logger.entries.filter((e) => e.message.startsWith('[MOBILE_SYNC_DATA] Fetching data failed'))
        .length,
    ).toBeGreaterThan(3);
  },
);
