import { resolve } from 'node:path';

import { runInZone } from '../../test/zones/runInZone';

// Europe/Berlin moves its clocks on 31 March 2024 (a day of 23 hours) and on 27 October 2024
// (25 hours). A run reads from a local midnight to a local midnight: 24 hours after a midnight
// is 01:00 the next day in spring, and 23:00 the same day in autumn. Jest's process.env is a
// copy, so the runs are made in a child process of that zone.
it('a run reads whole local days across a change of clock', () => {
  const script = `
    const { SyncRunner } = require(${JSON.stringify(resolve(__dirname, 'SyncRunner.ts'))});
    const { readMemberValue, writeMemberValue } = require(${JSON.stringify(resolve(__dirname, 'memberKeys.ts'))});
    const { FakeHealthStore, stepPoint, PHONE } = require(${JSON.stringify(resolve(__dirname, 'testing/healthPoints.ts'))});
    async function run({ now, lastSync, first, last, points }) {
      const uploads = [];
      const stored = lastSync ? { last_sync_date: writeMemberValue('5e0f0000000000000000000a', lastSync) } : {};
      const healthStore = new FakeHealthStore();
      healthStore.points = points.map(([value, from, minutes]) => stepPoint(value, PHONE, new Date(...from), minutes));
      const runner = new SyncRunner({
        activity: {
          fetchState: 'DATA_NOT_FETCHED',
          setFetchState() {},
          async uploadDataPoints(records) { uploads.push(...records.map((r) => [r.recordDate, r.value])); return true; },
          async fetchUploadedData() { return []; },
        },
        fitbit: { fetchState: 'DATA_NOT_FETCHED', setFetchState() {}, async updateSteps() { return true; } },
        store: { async read(key) { return stored[key]; }, async write(key, value) { stored[key] = value; } },
        healthStore,
        log: { async log() {} },
        now: () => new Date(...now),
      });
      const state = {
        user: { _id: '5e0f0000000000000000000a' },
        provider: 'google_fit',
        authorizationState: 'AUTHORIZED',
        hasTrackerService: true,
        trackerWindowStart: new Date(2024, 0, 1),
        trackerWindowEnd: new Date(2024, 11, 31),
      };
      if (first) await runner.runSync(state, new Date(...first), new Date(...last));
      else await runner.syncSinceLastSync(state);
      const read = healthStore.readDays.map((r) => r.start.toISOString() + ' ' + r.end.toISOString());
      return { read, uploads, lastSync: readMemberValue(stored.last_sync_date, state.user._id) };
    }
    (async () => {
      const out = [];
      // The last day of March at 23:58: its evening walk, and a read up to the 1st's midnight.
      out.push(await run({ now: [2024, 2, 31, 23, 58], lastSync: '2024-03-31', points: [[300, [2024, 2, 31, 23, 15], 30]] }));
      // The 31st chosen two days later: the 1st's walk after midnight is not read.
      out.push(await run({ now: [2024, 3, 2, 12], lastSync: '2024-04-02', first: [2024, 2, 31], last: [2024, 2, 31], points: [[120, [2024, 3, 1, 0, 20], 20]] }));
      // 27 October at 23:58: the walk of its last hour counts.
      out.push(await run({ now: [2024, 9, 27, 23, 58], lastSync: '2024-10-27', points: [[300, [2024, 9, 27, 23, 15], 30]] }));
      // A week before 3 April is 27 March from its midnight, not the 26th's last hour.
      out.push(await run({ now: [2024, 3, 3, 9], lastSync: '2024-04-03', points: [[50, [2024, 2, 26, 23, 30], 15]] }));
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  expect(runInZone('Europe/Berlin', script)).toEqual([
    {
      read: ['2024-03-23T23:00:00.000Z 2024-03-31T22:00:00.000Z'],
      uploads: [['2024-03-31', 300]],
      lastSync: '2024-03-31',
    },
    {
      read: ['2024-03-30T23:00:00.000Z 2024-03-31T22:00:00.000Z'],
      uploads: [],
      lastSync: '2024-04-02',
    },
    {
      read: ['2024-10-19T22:00:00.000Z 2024-10-27T23:00:00.000Z'],
      uploads: [['2024-10-27', 300]],
      lastSync: '2024-10-27',
    },
    {
      read: ['2024-03-26T23:00:00.000Z 2024-04-03T22:00:00.000Z'],
      uploads: [],
      lastSync: '2024-04-03',
    },
  ]);
});
