/** @jest-environment node */
import {
  demoMember,
  standInsAppRun,
  standInsForTheseTests,
  type StandInsAppRun,
} from '../../test/standInsAppRun';
import { dayKey } from '../backend/dates';
import type { ObjectId } from '../backend/ObjectId';
import type { HealthDataType } from '../platform/healthStore';
import { deleteUploadedData, disableSyncing } from './syncClearing';
import { FakeHealthStore, PHONE, stepPoint } from './testing/healthPoints';

jest.setTimeout(120_000);

const alice = demoMember('alice');

const standIns = standInsForTheseTests();

/** A health store whose next read waits until the test lets it go, as a long first read does. */
class HeldHealthStore extends FakeHealthStore {
  private held: { started(): void; released: Promise<void> } | undefined;

  /** Holds the next read; resolves `started` when the read begins. */
  hold(): { started: Promise<void>; release(): void } {
    let release = () => {};
    let started = () => {};
    const began = new Promise<void>((resolve) => (started = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held = { started, released };
    return { started: began, release };
  }

  override async readPoints(type: HealthDataType, start: Date, end: Date) {
    const held = this.held;
    this.held = undefined;
    if (held) {
      held.started();
      await held.released;
    }
    return super.readPoints(type, start, end);
  }
}

const daysAgo = (days: number, hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() - days);
  date.setHours(hour, 0, 0, 0);
  return date;
};

/** Alice signed in on a phone whose store has steps yesterday and early today. */
async function aliceOnGoogleFit(): Promise<StandInsAppRun<HeldHealthStore>> {
  const run = standInsAppRun(standIns(), {
    stored: { syncing_authorized: 'true', health_data_provider: 'google_fit' },
    healthStore: new HeldHealthStore(),
  });
  run.healthStore.points = [
    stepPoint(8400, PHONE, daysAgo(1, 12)),
    stepPoint(300, PHONE, daysAgo(0, 0)),
  ];
  expect(await run.signIn('alice')).toBe('signed-in');
  await run.services.activity.deleteSyncData(alice.id as ObjectId);
  return run;
}

const clearingOf = (run: StandInsAppRun) => ({
  store: run.store,
  activity: run.services.activity,
  fitbit: run.services.fitbit,
  runner: run.runner,
});

/** The days the backend holds for alice, read afresh. */
async function backendDays(run: StandInsAppRun): Promise<string[]> {
  const records = await run.services.activity.fetchUploadedData(alice.id);
  return records.map((r) => r.recordDate).sort();
}

type Clearing = 'disable' | 'delete';

function clear(run: StandInsAppRun, clearing: Clearing): Promise<boolean> {
  return clearing === 'delete'
    ? deleteUploadedData(clearingOf(run), run.auth.user, undefined)
    : disableSyncing(clearingOf(run), undefined, String(run.auth.user?._id));
}

describe('clearing and syncing keep their order', () => {
  it.each<[string, Clearing, 'during the run' | 'after the run', boolean, number, boolean]>([
    // name, clearing, when, reconnected, phone reads, days on the backend
    ['a deletion during a run', 'delete', 'during the run', false, 1, false],
    ['a disabling during a run', 'disable', 'during the run', false, 1, true],
    ['reconnecting after disabling', 'disable', 'after the run', true, 2, true],
    ['reconnecting after deleting', 'delete', 'after the run', true, 2, true],
  ])('%s', async (_name, clearing, when, reconnect, reads, daysKept) => {
    const run = await aliceOnGoogleFit();
    const held = when === 'during the run' ? run.healthStore.hold() : undefined;
    // The sync screen opens and syncs on its own.
    const opening = run.syncScreen().loadSyncState();
    let cleared: Promise<boolean>;
    if (held) {
      await held.started;
      cleared = clear(run, clearing);
      // The clearing waits for the run, however long the run's read takes.
      const settled = await Promise.race([
        cleared.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 100)),
      ]);
      expect(settled).toBe(false);
      held.release();
    } else {
      await opening;
      cleared = clear(run, clearing);
    }
    await opening;
    expect(await cleared).toBe(true);

    if (reconnect) {
      // The member connects Google Fit again, in the same app run.
      const screen = run.syncScreen();
      await screen.loadSyncState();
      await screen.connectGoogleFit();
    }
    expect(run.healthStore.reads).toHaveLength(reads);
    const expected = daysKept ? [dayKey(daysAgo(1, 12)), dayKey(daysAgo(0, 0))] : [];
    expect(await backendDays(run)).toEqual(expected);
  });
});
