/** @jest-environment node */
import { httpRequest } from './backend/nodeHttp';
import { startStandIns, type StandIns } from './server';

const PREVIEW = 'http://127.0.0.1:18081';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns({ allowedOrigins: [PREVIEW] });
});

afterAll(async () => {
  await standIns?.close();
});

const call = (
  method: string,
  origin: string | undefined,
  body?: unknown,
  type = 'application/json',
) =>
  httpRequest(`${standIns.url}/preview/reminder`, {
    method,
    headers: {
      ...(origin === undefined ? {} : { origin }),
      ...(body === undefined ? {} : { 'content-type': type }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });

const overview = async () => (await httpRequest(`${standIns.url}/`, { method: 'GET' })).text;

const reminder = {
  id: 'sync-reminder',
  at: '2031-03-31T17:00:00.000Z',
  title: 'Sync reminder',
  body: 'Your steps have not reached Vitanor.Health since <b>Friday</b> 28 March. Open the app to sync them.',
};

describe("the preview's pending reminder", () => {
  it('is set and cleared by the preview alone, and listed on the overview page escaped', async () => {
    expect((await call('PUT', PREVIEW, reminder)).status).toBe(204);
    const page = await overview();
    expect(page).toContain('2031-03-31T17:00:00.000Z');
    expect(page).toContain('since &lt;b&gt;Friday&lt;/b&gt; 28 March');
    for (const origin of [undefined, 'http://127.0.0.1:3000', 'null']) {
      expect((await call('DELETE', origin)).status).toBe(403);
      expect((await call('PUT', origin, { ...reminder, body: 'Replaced' })).status).toBe(403);
    }
    expect(standIns.reminders.pending).toEqual(reminder);
    expect((await call('DELETE', PREVIEW)).status).toBe(204);
    expect(await overview()).toContain('None: the preview has no reminder scheduled.');
  });

  it.each`
    what                      | body
    ${'bad JSON'}             | ${'{"id":'}
    ${'an id with a slash'}   | ${{ ...reminder, id: '../x' }}
    ${'a date of no instant'} | ${{ ...reminder, at: '31 March 2031' }}
    ${'month 13'}             | ${{ ...reminder, at: '2031-13-01T17:00:00.000Z' }}
    ${'a text too long'}      | ${{ ...reminder, body: 'x'.repeat(301) }}
    ${'a number for a title'} | ${{ ...reminder, title: 7 }}
  `('refuses $what with 400 and no stack trace', async ({ body }) => {
    const answer = await call('PUT', PREVIEW, body);
    expect(answer.status).toBe(400);
    expect(answer.text).not.toMatch(/at .*\.ts/);
  });
});
