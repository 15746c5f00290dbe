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

  it('serves every point of the last 400 days exactly once, in pages of 1,000', async () => {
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
      await httpJson(`${base}/health-store/steps`, { method: 'POST', body });
      const next = await changes(first.nextToken);
      expect(next.upserted.map((p) => [p.value, p.startZoneOffset])).toEqual([[321, -18_000]]);
      await httpJson(`${base}/health-store/steps`, { method: 'DELETE' });
      expect((await changes(next.nextToken)).upserted).toEqual([]);
      clock += 31 * 86_400_000;
      const expired = await changes(next.nextToken);
      expect(expired).toMatchObject({ upserted: [], expired: true });
      expect(await changes(expired.nextToken)).toMatchObject({ expired: false });
      const bad = await httpJson(`${base}/health-store/changes?token=nonsense`);
      expect(bad.status).toBe(400);
    } finally {
      server.close();
    }
  });
});
