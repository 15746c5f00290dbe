/** @jest-environment node */
import { httpJson, httpRequest } from './backend/nodeHttp';
import {
  dayKind,
  healthStoreRouter,
  HISTORY_DAYS,
  localDayKey,
  PAGE_SIZE,
  PHONE_SOURCE,
  simulatedDayPoints,
  simulatedStepPoints,
  storedStepPoints,
  WATCH_SOURCE,
  zoneOffsetAt,
  type SimulatedDayKind,
  type SimulatedStepPoint,
} from './healthStore';
import { startStandIns, type StandIns } from './server';
import express from 'express';

interface Page {
  points: SimulatedStepPoint[];
  pageToken?: string;
}

async function readAll(base: string, start: Date, end: Date) {
  const pages: Page[] = [];
  let token: string | undefined;
  do {
    const query = new URLSearchParams({ start: start.toISOString(), end: end.toISOString() });
    if (token) query.set('pageToken', token);
    const { status, json } = await httpJson(`${base}/health-store/steps?${query}`);
    expect(status).toBe(200);
    const page = json as Page;
    pages.push(page);
    token = page.pageToken;
  } while (token);
  return pages;
}

const now = new Date();
const windowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - HISTORY_DAYS - 5);
const windowEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
const key = (p: SimulatedStepPoint) => `${p.sourceId} ${p.dateFrom}`;

describe('the simulated health store', () => {
  let a: StandIns;
  let b: StandIns;
  beforeAll(async () => {
    a = await startStandIns({ port: 0 });
    b = await startStandIns({ port: 0 });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('serves every point of the last 400 days exactly once, in pages of 5,000', async () => {
    const pages = await readAll(a.url, windowStart, windowEnd);
    const served = pages.flatMap((p) => p.points);
    expect(pages.slice(0, -1).every((p) => p.points.length === PAGE_SIZE)).toBe(true);
    expect(pages.at(-1)!.points.length).toBeLessThanOrEqual(PAGE_SIZE);
    expect(new Set(served.map(key)).size).toBe(served.length);
    expect(served).toEqual(storedStepPoints(windowStart, windowEnd, new Date()));
    const days = new Set(served.map((p) => localDayKey(new Date(p.dateFrom))));
    expect(days.size).toBe(HISTORY_DAYS);
    expect([...days].sort().at(-1)).toBe(localDayKey(now));
    // Both sources' points of a day, from the generator a journey uses.
    const today = localDayKey(now);
    expect(served.filter((p) => localDayKey(new Date(p.dateFrom)) === today)).toEqual(
      simulatedStepPoints(today, today),
    );
  });

  it('serves the same points from a fresh start', async () => {
    // Whole days, up to the midnight after today: the day's points are all there at any hour.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const first = (await readAll(a.url, start, end)).flatMap((p) => p.points);
    const second = (await readAll(b.url, start, end)).flatMap((p) => p.points);
    expect(first.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    // Generated afresh (not from the stand-ins' store of days), the points are the same.
    const days = [...new Set(first.map((p) => localDayKey(new Date(p.dateFrom))))];
    expect(days.flatMap((d) => simulatedDayPoints(d))).toEqual(first);
  });

  it('keeps to the bounds it was asked for', async () => {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3, 12);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 9);
    const served = (await readAll(a.url, start, end)).flatMap((p) => p.points);
    expect(served.length).toBeGreaterThan(0);
    for (const p of served) {
      expect(Date.parse(p.dateFrom)).toBeLessThan(end.getTime());
      expect(Date.parse(p.dateTo)).toBeGreaterThan(start.getTime());
    }
  });

  it.each([
    ['a made-up token', () => 'bm90LWEtdG9rZW4'],
    ['a token of other bounds', (token: string) => token],
  ])('refuses %s', async (_case, tokenFor) => {
    const bounds = { start: windowStart.toISOString(), end: windowEnd.toISOString() };
    const first = await httpJson(`${a.url}/health-store/steps?${new URLSearchParams(bounds)}`);
    const query = new URLSearchParams({
      start: windowStart.toISOString(),
      end: new Date(windowEnd.getTime() + 1).toISOString(),
      pageToken: tokenFor((first.json as Page).pageToken!),
    });
    const { status } = await httpJson(`${a.url}/health-store/steps?${query}`);
    expect(status).toBe(400);
  });

  it('serves a point added late among the others, in time order', async () => {
    const c = await startStandIns({ port: 0 });
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 5);
    const point = {
      source: 'watch',
      value: 1234,
      dateFrom: from.toISOString(),
      dateTo: new Date(from.getTime() + 10 * 60_000).toISOString(),
    };
    expect(
      (await httpJson(`${c.url}/health-store/steps`, { method: 'POST', body: point })).status,
    ).toBe(201);
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    const served = (await readAll(c.url, day, next)).flatMap((p) => p.points);
    const generated = simulatedStepPoints(localDayKey(day), localDayKey(day));
    const at = served.findIndex((p) => p.value === 1234 && p.dateFrom === point.dateFrom);
    expect(served.filter((_, i) => i !== at)).toEqual(generated);
    expect(served[at]).toEqual({
      value: 1234,
      type: 'STEPS',
      unit: 'COUNT',
      dateFrom: point.dateFrom,
      dateTo: point.dateTo,
      platform: 'ANDROID',
      ...WATCH_SOURCE,
      startZoneOffset: zoneOffsetAt(from),
    });
    expect(Date.parse(served[at - 1]!.dateFrom)).toBeLessThanOrEqual(from.getTime());
    expect(Date.parse(served[at + 1]!.dateFrom)).toBeGreaterThan(from.getTime());
    // The other stand-ins hold their own store.
    expect((await readAll(a.url, day, next)).flatMap((p) => p.points)).toEqual(generated);
    const fromPage = await httpRequest(`${c.url}/health-store/steps`, {
      method: 'DELETE',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(fromPage.status).toBe(403);
    expect((await httpJson(`${c.url}/health-store/steps`, { method: 'DELETE' })).json).toEqual({
      removed: 1,
    });
    expect((await readAll(c.url, day, next)).flatMap((p) => p.points)).toEqual(generated);
    await c.close();
  });

  const good = {
    source: 'phone',
    value: 10,
    dateFrom: '2025-03-04T10:00:00Z',
    dateTo: '2025-03-04T10:15:00Z',
  };
  it.each<[string, Record<string, string>, string, number]>([
    [
      'from a web page, even the preview',
      { origin: 'http://localhost:8081' },
      JSON.stringify(good),
      403,
    ],
    ['an unknown source', {}, JSON.stringify({ ...good, source: 'tablet' }), 400],
    ['a count that is not whole', {}, JSON.stringify({ ...good, value: 1.5 }), 400],
    ['a negative count', {}, JSON.stringify({ ...good, value: -1 }), 400],
    ['a count as text', {}, JSON.stringify({ ...good, value: '10' }), 400],
    [
      'an end before the start',
      {},
      JSON.stringify({ ...good, dateTo: '2025-03-04T09:00:00Z' }),
      400,
    ],
    ['a date that is not one', {}, JSON.stringify({ ...good, dateFrom: 'yesterday' }), 400],
    ['malformed JSON', {}, '{"source": ', 400],
    ['a zone offset as text', {}, JSON.stringify({ ...good, startZoneOffset: '+01:00' }), 400],
    ['a zone offset past 18 hours', {}, JSON.stringify({ ...good, startZoneOffset: 70_000 }), 400],
  ])('refuses to add a point: %s', async (_case, headers, body, status) => {
    const answer = await httpRequest(`${a.url}/health-store/steps`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toMatch(/at .*\.ts/);
  });

  it('refuses bounds that are not instants', async () => {
    const { status } = await httpJson(`${a.url}/health-store/steps?start=yesterday&end=now`);
    expect(status).toBe(400);
  });
});

describe('the simulated days', () => {
  const total = (points: SimulatedStepPoint[], sourceId: string) =>
    points.filter((p) => p.sourceId === sourceId).reduce((sum, p) => sum + p.value, 0);

  // Nine days in a row hold every kind.
  const days = Array.from({ length: 9 }, (_, i) => localDayKey(new Date(2025, 2, 1 + i)));

  it.each<[SimulatedDayKind, (phone: number, watch: number) => boolean]>([
    ['phoneOnly', (phone, watch) => phone > 0 && watch === 0],
    ['phoneMore', (phone, watch) => phone > watch && watch > 0],
    ['watchMore', (phone, watch) => watch > phone && phone > 0],
    ['equal', (phone, watch) => phone === watch && phone > 0],
    ['zero', (phone, watch) => phone === 0 && watch === 0],
  ])('%s days have the totals of their kind', (kind, holds) => {
    const ofKind = days.filter((d) => dayKind(d) === kind);
    expect(ofKind.length).toBeGreaterThan(0);
    for (const day of ofKind) {
      const points = simulatedDayPoints(day);
      expect(
        holds(total(points, PHONE_SOURCE.sourceId), total(points, WATCH_SOURCE.sourceId)),
      ).toBe(true);
    }
  });

  it('places points every 15 minutes of waking hours, both sources on the same slots', () => {
    const points = simulatedDayPoints('2025-03-04');
    const phone = points.filter((p) => p.sourceId === PHONE_SOURCE.sourceId);
    expect(phone).toHaveLength(60);
    expect(new Date(phone[0]!.dateFrom).getHours()).toBe(7);
    expect(new Date(phone.at(-1)!.dateTo).getHours()).toBe(22);
    for (const p of points) {
      expect(Date.parse(p.dateTo) - Date.parse(p.dateFrom)).toBe(15 * 60_000);
      expect(p).toMatchObject({ type: 'STEPS', unit: 'COUNT', platform: 'ANDROID' });
    }
  });

  it('lists the watch first on some equal days, so either source can win a tie', () => {
    const equalDays = Array.from({ length: 40 }, (_, i) => localDayKey(new Date(2025, 0, 1 + i)))
      .filter((d) => dayKind(d) === 'equal')
      .map((d) => simulatedDayPoints(d)[0]!.sourceId);
    expect(new Set(equalDays)).toEqual(new Set([PHONE_SOURCE.sourceId, WATCH_SOURCE.sourceId]));
  });
});

describe('the changes feed of the simulated store', () => {
  it('hands out a token, then the points added since; an old token has expired', async () => {
    let clock = Date.parse('2025-03-01T12:00:00Z');
    const app = express().use(healthStoreRouter(() => new Date(clock)));
    const server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const changes = async (token?: string) =>
      (await httpJson(`${base}/health-store/changes${token ? `?token=${token}` : ''}`)).json as {
        upserted: SimulatedStepPoint[];
        deleted: string[];
        nextToken: string;
        expired: boolean;
      };
    try {
      const first = await changes();
      expect(first).toMatchObject({ upserted: [], expired: false });
      const body = {
        source: 'watch',
        value: 321,
        dateFrom: '2025-02-10T08:00:00Z',
        dateTo: '2025-02-10T08:15:00Z',
        startZoneOffset: -18_000,
      };
      const { id } = (await httpJson(`${base}/health-store/steps`, { method: 'POST', body }))
        .json as { id: string };
      const next = await changes(first.nextToken);
      expect(next.upserted.map((p) => [p.value, p.startZoneOffset])).toEqual([[321, -18_000]]);
      expect(next.deleted).toEqual([]);
      await httpJson(`${base}/health-store/steps`, { method: 'DELETE' });
      // Removing every added point deletes each of them.
      expect(await changes(next.nextToken)).toMatchObject({ upserted: [], deleted: [id] });
      clock += 31 * 86_400_000;
      const expired = await changes(next.nextToken);
      expect(expired).toMatchObject({ upserted: [], deleted: [], expired: true });
      expect(await changes(expired.nextToken)).toMatchObject({ expired: false });
      const bad = await httpJson(`${base}/health-store/changes?token=nonsense`);
      expect(bad.status).toBe(400);
    } finally {
      server.close();
    }
  });
});

describe('a point deleted from the simulated store', () => {
  let c: StandIns;
  beforeEach(async () => {
    c = await startStandIns({ port: 0 });
  });
  afterEach(() => c.close());

  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 12);
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  const add = async (value: number, minute: number) => {
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, minute);
    const body = {
      source: 'phone',
      value,
      dateFrom: from.toISOString(),
      dateTo: new Date(from.getTime() + 60_000).toISOString(),
    };
    const { status, json } = await httpJson(`${c.url}/health-store/steps`, {
      method: 'POST',
      body,
    });
    expect(status).toBe(201);
    return (json as { id: string; point: SimulatedStepPoint }).id;
  };
  const values = async () =>
    (await readAll(c.url, day, next)).flatMap((p) => p.points).map((p) => p.value);
  const changes = async (token?: string) =>
    (await httpJson(`${c.url}/health-store/changes${token ? `?token=${token}` : ''}`)).json as {
      upserted: SimulatedStepPoint[];
      deleted: string[];
      nextToken: string;
    };

  it('is gone from the reads, the others stay, and the changes feed names its id', async () => {
    const generated = await values();
    const wrong = await add(9999, 1);
    const right = await add(1234, 2);
    expect(wrong).not.toBe(right);
    const { nextToken } = await changes();
    expect(await values()).toEqual(expect.arrayContaining([9999, 1234]));
    const removed = await httpJson(`${c.url}/health-store/steps/${wrong}`, { method: 'DELETE' });
    expect(removed).toEqual({ status: 200, json: { removed: 1 } });
    const after = await values();
    expect(after).not.toContain(9999);
    expect(after.filter((v) => v === 1234)).toHaveLength(1);
    expect(after).toHaveLength(generated.length + 1);
    // As in Health Connect, the deletion names the point's id, never its time.
    expect(await changes(nextToken)).toMatchObject({ upserted: [], deleted: [wrong] });
  });

  it.each<[string, (id: string) => string]>([
    ['an id no point has', () => 'added-999'],
    ['a point deleted already', (id) => id],
    ['a generated point (only added ones can be deleted)', () => 'com.google.android.apps.fitness'],
  ])('answers 404 for %s, and changes nothing', async (_case, idOf) => {
    const id = await add(77, 3);
    await httpJson(`${c.url}/health-store/steps/${id}`, { method: 'DELETE' });
    const before = await values();
    const { nextToken } = await changes();
    const answer = await httpJson(`${c.url}/health-store/steps/${encodeURIComponent(idOf(id))}`, {
      method: 'DELETE',
    });
    expect(answer.status).toBe(404);
    expect(await values()).toEqual(before);
    expect((await changes(nextToken)).deleted).toEqual([]);
  });

  it('is refused from a web page, even the preview', async () => {
    const id = await add(55, 4);
    const fromPage = await httpRequest(`${c.url}/health-store/steps/${id}`, {
      method: 'DELETE',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(fromPage.status).toBe(403);
    expect(await values()).toContain(55);
  });
});

describe("the simulated store's rate limit", () => {
  let c: StandIns;
  beforeEach(async () => {
    c = await startStandIns({ port: 0 });
  });
  afterEach(() => c.close());

  const query = new URLSearchParams({
    start: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).toISOString(),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString(),
  });
  const page = () => httpJson(`${c.url}/health-store/steps?${query}`);
  const quota = (body: string, headers: Record<string, string> = {}) =>
    httpRequest(`${c.url}/health-store/quota`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  it('refuses the next N page reads with 429, then reads again', async () => {
    const { status, text } = await quota('{"refusals": 2}');
    expect({ status, json: JSON.parse(text) }).toEqual({ status: 200, json: { refusals: 2 } });
    const first = await page();
    expect(first.status).toBe(429);
    expect(first.json).toEqual({ message: expect.stringMatching(/quota has been exceeded/) });
    expect((await page()).status).toBe(429);
    // The changes feed is not a page read.
    expect((await httpJson(`${c.url}/health-store/changes`)).status).toBe(200);
    expect((await page()).status).toBe(200);
  });

  it('is lifted with 0 refusals', async () => {
    await quota('{"refusals": 5}');
    expect((await page()).status).toBe(429);
    expect((await quota('{"refusals": 0}')).status).toBe(200);
    expect((await page()).status).toBe(200);
  });

  it('a malformed read is told so, not refused for the quota', async () => {
    await quota('{"refusals": 1}');
    expect((await httpJson(`${c.url}/health-store/steps?start=soon&end=later`)).status).toBe(400);
    expect((await page()).status).toBe(429);
  });

  it.each<[string, string, Record<string, string>, number]>([
    [
      'from a web page, even the preview',
      '{"refusals": 1}',
      { origin: 'http://localhost:8081' },
      403,
    ],
    ['a negative count', '{"refusals": -1}', {}, 400],
    ['a count that is not whole', '{"refusals": 1.5}', {}, 400],
    ['a count as text', '{"refusals": "2"}', {}, 400],
    ['more than 1,000', '{"refusals": 1001}', {}, 400],
    ['no count', '{}', {}, 400],
    ['malformed JSON', '{"refusals": ', {}, 400],
  ])('refuses to set it: %s', async (_case, body, headers, status) => {
    const answer = await quota(body, headers);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toMatch(/at .*\.ts/);
    expect((await page()).status).toBe(200);
  });
});
