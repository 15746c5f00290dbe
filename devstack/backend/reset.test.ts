/** @jest-environment node */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIns } from '../server';
import { openDatabase } from './database';
import { httpRequest } from './nodeHttp';
import { demoMembers } from './seed';

/**
 * Set anew for each test, so no test sees the files of another.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vitanor-backend-'));
});

afterEach(() => {
  // With force, a folder that is already gone is not an error.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the whole set of servers on the shared folder and asks over HTTP, so the result shows
 * what a fresh run reads from disk.
 */
async function aliceLocked(options: { reset?: boolean }): Promise<unknown> {
  const standIns = await startStandIns({ dataDir, ...options });
  try {
    const answer = await httpRequest(`${standIns.url}/api/v1/mobile/auth/lock?username=alice`, {
      headers: { cookie: `X-Firebase-Appcheck=${standIns.appCheck.issue().token}; HttpOnly` },
    });
    return (JSON.parse(answer.text) as { locked: unknown }).locked;
  } finally {
    // Closed even when the request or the parse fails, so that the next run and the folder's
    // removal don't meet a running server.
    await standIns.close();
  }
}

describe('the data folder', () => {
  it('keeps changes across runs, and --reset empties it and seeds it anew', async () => {
    const db = await openDatabase({ dataDir });
    // Two changes are made by hand: a lock that the seed does not give alice, and a data point
    // that the seed never inserts.
    db.prepare("UPDATE members SET locked = 1 WHERE username = 'alice'").run();
    db.prepare(
      `INSERT INTO health_data_points (id, member_id, type, unit, platform, record_date, value,
         created_at, updated_at)
       VALUES ('66f0000000000000000000aa', '66d000000000000000000001', 'STEPS', 'COUNT',
         'ANDROID', '2026-01-01', 10, 'x', 'x')`,
    ).run();
    // Closed before the servers open the same folder.
    db.close();
    writeFileSync(join(dataDir, 'notes.txt'), 'not the backend’s');

    // The order matters: the plain run must come first, because the reset wipes the lock it looks
    // for.
    expect(await aliceLocked({})).toBe(true);
    expect(await aliceLocked({ reset: true })).toBe(false);

    const reseeded = await openDatabase({ dataDir });
    try {
      // The empty table shows that the old rows went, and the member count that the seed ran again
      // exactly once.
      expect(reseeded.prepare('SELECT COUNT(*) AS n FROM health_data_points').get()).toEqual({
        n: 0,
      });
      expect(reseeded.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({
        n: demoMembers.length,
      });
    } finally {
      reseeded.close();
    }
    // Only the database's own files go: the folder may be one the developer chose.
    expect(readdirSync(dataDir)).toContain('notes.txt');
  });
});
