/** @jest-environment node */
import { MemoryStorage } from '../../../test/fakes/platform';
import { ActivityService } from '../../backend/ActivityService';
import { AuthService, type User } from '../../backend/AuthService';
import { FitbitService } from '../../backend/FitbitService';
import { MEMBER } from '../../backend/testing/fixtures';
import {
  RecordingServer,
  serviceOptions,
  type Answer,
} from '../../backend/testing/recordingServer';
import { SecureStore } from '../../core/SecureStore';
import { deleteUploadedData, disableSyncing } from '../syncClearing';
import { SyncRunner } from '../SyncRunner';
import { HealthDataProviders } from '../syncTypes';
import { FakeHealthStore } from '../testing/healthPoints';
import { cancellingReminder } from './clearingCancels';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const ok: Answer = { status: 200, body: {} };
const failed: Answer = { status: 500, body: 'down' };
const member = { _id: MEMBER } as User;

function clearings() {
  const options = serviceOptions();
  const auth = new AuthService(server.url, options);
  const store = new SecureStore(new MemoryStorage({ syncing_authorized: 'true' }));
  const activity = new ActivityService(server.url, options);
  const fitbit = new FitbitService(server.url, {
    ...options,
    auth,
    browser: { open: async () => {}, closeAll: async () => {} },
    appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
  });
  const healthStore = new FakeHealthStore();
  const runner = new SyncRunner({ activity, fitbit, store, healthStore, log: options.logger });
  const services = { store, activity, fitbit, runner };
  return {
    disable: () => disableSyncing(services, HealthDataProviders.fitbit, MEMBER),
    delete: () => deleteUploadedData(services, member, HealthDataProviders.google_fit),
  };
}

it.each`
  clearing     | answer    | result   | cancelled
  ${'disable'} | ${ok}     | ${true}  | ${1}
  ${'disable'} | ${failed} | ${false} | ${0}
  ${'delete'}  | ${ok}     | ${true}  | ${1}
  ${'delete'}  | ${failed} | ${false} | ${0}
`(
  '$clearing answered $answer.status: yields $result, cancels the reminder $cancelled times',
  async ({ clearing, answer, result, cancelled }) => {
    server.answer(answer);
    const reminders = { syncingCleared: jest.fn(async () => {}) };
    const run = clearings()[clearing as 'disable' | 'delete'];
    expect(await cancellingReminder(run(), reminders)).toBe(result);
    expect(reminders.syncingCleared).toHaveBeenCalledTimes(cancelled);
  },
);
