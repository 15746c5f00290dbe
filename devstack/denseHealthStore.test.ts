/** @jest-environment node */
import { httpJson } from './backend/nodeHttp';
import { DENSE_DAYS, DENSE_SOURCES, densePage, denseSpan } from './denseHealthStore';
import { localDayKey, PAGE_SIZE, type SimulatedStepPoint } from './healthStore';
import { startStandIns, type StandIns } from './server';

interface Page {
  points: SimulatedStepPoint[];
  pageToken?: string;
}

async function readAll(base: string, start: Date, end: Date): Promise<Page[]> {
  const pages: Page[] = [];
  let token: string | undefined;
  do {
    const query = new URLSearchParams({ start: start.toISOString(), end: end.toISOString() });
    if (token) query.set('pageToken', token);
    const { status, json } = await httpJson(`${base}/health-store/steps?${query}`);
    expect(status).toBe(200);
    pages.push(json as Page);
    token = (json as Page).pageToken;
  } while (token);
  return pages;
}

const now = new Date();
const dayAt = (days: number, hour = 0, minute = 0, second = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, second);

describe('the dense member’s device', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ port: 0, denseMember: true });
  });
  afterAll(async () => {
    await standIns.close();
  });

  it('three days read in full pages of 5,000, in time order, every minute from three sources', async () => {
    // Bounds inside a minute: the minutes they cut through come along, as Health Connect's do.
    const start = dayAt(-3, 0, 0, 30);
    const end = dayAt(0, 0, 0, 30);
    const pages = await readAll(standIns.url, start, end);
    const served = pages.flatMap((p) => p.points);
    expect(pages.slice(0, -1).every((p) => p.points.length === PAGE_SIZE)).toBe(true);
    const minutes = (dayAt(0, 0, 1).getTime() - dayAt(-3).getTime()) / 60_000;
    expect(served).toHaveLength(minutes * 3);
    const starts = served.map((p) => Date.parse(p.dateFrom));
    expect(starts.every((t, i) => i === 0 || t >= starts[i - 1]!)).toBe(true);
    expect(starts[0]).toBe(dayAt(-3).getTime());
    expect(served.slice(0, 3).map((p) => p.sourceId)).toEqual(DENSE_SOURCES.map((s) => s.sourceId));
  });

  it('two reads between each other’s pages, and a page asked for twice, get the pages of each read alone', async () => {
    const page = async (start: Date, end: Date, token?: string) => {
      const query = new URLSearchParams({ start: start.toISOString(), end: end.toISOString() });
      if (token) query.set('pageToken', token);
      return (await httpJson(`${standIns.url}/health-store/steps?${query}`)).json as Page;
    };
    const [aStart, aEnd, bStart, bEnd] = [dayAt(-4), dayAt(-1), dayAt(-3, 12), dayAt(0)];
    const alone = {
      a: await readAll(standIns.url, aStart, aEnd),
      b: await readAll(standIns.url, bStart, bEnd),
    };
    const a1 = await page(aStart, aEnd);
    const b1 = await page(bStart, bEnd);
    const a2 = await page(aStart, aEnd, a1.pageToken);
    const a2Again = await page(aStart, aEnd, a1.pageToken);
    const b2 = await page(bStart, bEnd, b1.pageToken);
    expect([a1, a2, a2Again]).toEqual([alone.a[0], alone.a[1], alone.a[1]]);
    expect([b1, b2]).toEqual([alone.b[0], alone.b[1]]);
  });

  it('refuses page reads for its rate limit as the default store does', async () => {
    const quota = await httpJson(`${standIns.url}/health-store/quota`, {
      method: 'POST',
      body: { refusals: 1 },
    });
    expect(quota.status).toBe(200);
    const query = new URLSearchParams({
      start: dayAt(-1).toISOString(),
      end: dayAt(0).toISOString(),
    });
    expect((await httpJson(`${standIns.url}/health-store/steps?${query}`)).status).toBe(429);
    expect((await httpJson(`${standIns.url}/health-store/steps?${query}`)).status).toBe(200);
  });

  it('holds a year up to the end of today and nothing outside it', () => {
    const { first, end } = denseSpan(now);
    expect(localDayKey(new Date(first))).toBe(localDayKey(dayAt(-(DENSE_DAYS - 1))));
    expect(end).toBe(dayAt(1).getTime());
    const year = densePage(dayAt(-400), dayAt(30), now, 0, 0).total;
    expect(year).toBe(((end - first) / 60_000) * 3);
    expect(year).toBeGreaterThan(1_570_000);
    expect(densePage(dayAt(2), dayAt(3), now, 0).total).toBe(0);
  });

  it('the source that counts most changes from day to day', () => {
    const leaders = new Set<string>();
    for (let d = -20; d <= 0; d += 1) {
      const totals = new Map<string, number>();
      for (const p of densePage(dayAt(d), dayAt(d + 1), now, 0, 3 * 1500).points) {
        totals.set(p.sourceId, (totals.get(p.sourceId) ?? 0) + p.value);
      }
      leaders.add([...totals].sort((a, b) => b[1] - a[1])[0]![0]);
    }
    expect(leaders.size).toBe(3);
  });
});
