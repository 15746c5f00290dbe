/** @jest-environment node */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { LOCK_FILE } from './dataFolderLock';
import { DATABASE_FILE, openDatabase, type Db } from './database';

// Several tests start Node with tsx, which is slow on a busy machine. The limit stays above the 30
// s after which `runStandIns` kills its child, so a hung run fails on its status rather than on
// Jest's timeout.
jest.setTimeout(60_000);

const CLI = resolve(__dirname, '..', 'cli.ts');
const DATABASE = resolve(__dirname, 'database.ts');

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vitanor-lock-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Foreign keys are enforced, so the seed must hold this member. Rows of one member and type must
 * differ in `record_date`, which is why the day is a parameter.
 */
const INSERT_POINT = `INSERT INTO health_data_points (id, member_id, type, unit, platform,
    record_date, value, created_at, updated_at)
  VALUES (?, '66d000000000000000000001', 'STEPS', 'COUNT', 'ANDROID', ?, ?, 'x', 'x')`;

/**
 * Ids and days both come from `i`, so ranges must not overlap: (0, 50) and then (50, 50) give days
 * 0 to 99. Number 50 becomes the id "32" in hex, padded to 24 digits. The single transaction
 * writes the data file once, not once a row.
 */
function addPoints(db: Db, from: number, count: number): void {
  const insert = db.prepare(INSERT_POINT);
  db.transaction(() => {
    for (let i = from; i < from + count; i += 1) {
      insert.run(i.toString(16).padStart(24, '0'), `day-${i}`, i);
    }
  })();
}

/**
 * The tests compare this with exact totals, so it relies on the seed adding no rows to this table.
 */
const pointCount = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM health_data_points').get() as { n: number }).n;

/** Runs the stand-ins' command line to its end; it must stop before it needs an Auth emulator. */
function runStandIns(args: string[]): Promise<{ status: number | null; stderr: string }> {
  // Resolves however the run ends. A child killed by the timer reports status null, which cannot
  // pass for the expected 1.
  return new Promise((done) => {
    // An emulator address nothing listens on: a run that got as far as seeding would fail there.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CLI, '--auth-emulator', '127.0.0.1:9', ...args],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    // Read all along, since a child blocks once its pipe is full.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

/** A pid that no process has any more. */
function deadPid(): number {
  // `spawnSync` returns only after the child has ended, so the pid it printed belongs to a
  // finished process by then.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

describe('one process per data folder', () => {
  it.each([
    ['a plain start', []],
    ['a start with --reset', ['--reset']],
  ])('%s on a folder in use refuses to start and leaves the data whole', async (_case, extra) => {
    // The test process itself is the first holder, which is why its own pid is expected in the
    // refusal below.
    const db = await openDatabase({ dataDir });
    try {
      addPoints(db, 0, 50);
      const before = readFileSync(join(dataDir, DATABASE_FILE));

      // With `--reset` this also checks the order inside `openDatabase`: the lock is taken before
      // any file is deleted, so a refused reset removes nothing.
      const second = await runStandIns(['--data', dataDir, '--port', '0', ...extra]);

      expect(second.status).toBe(1);
      expect(second.stderr).toContain(`is in use by process ${process.pid}`);
      expect(readFileSync(join(dataDir, DATABASE_FILE)).equals(before)).toBe(true);
      // The first goes on writing, and nothing of its data went missing.
      addPoints(db, 50, 50);
      expect(pointCount(db)).toBe(100);
    } finally {
      // Closed even after a failed expectation, or the lock would stay held by this live process.
      db.close();
    }
    // The count above came from the first connection's memory; opening again reads the file, so it
    // shows that all 100 rows reached the disk.
    const reopened = await openDatabase({ dataDir });
    try {
      expect(pointCount(reopened)).toBe(100);
    } finally {
      reopened.close();
    }
  });

  it('holds the pid in the lock file while open, and gives it up on close', async () => {
    const db = await openDatabase({ dataDir });
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    // Also within one process: a second handle would overwrite the first's writes.
    await expect(openDatabase({ dataDir })).rejects.toThrow(/already open in this process/);
    db.close();
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    // Opens once more to show that neither the refused attempt nor the close left a lock behind.
    (await openDatabase({ dataDir, reset: true })).close();
  });

  // The age matters only where no pid can be read: such a file counts as being written until it is
  // 10 s old, so 60 s makes it stale. A readable pid is judged by whether its process runs, so age
  // 0 will do there.
  it.each([
    ['of a process that has ended', () => `${deadPid()}\n`, 0],
    ['left half written long ago', () => '', 60],
    ['holding no pid, long ago', () => 'not a pid\n', 60],
  ])('takes over a lock file %s', async (_case, content, ageS) => {
    const lock = join(dataDir, LOCK_FILE);
    writeFileSync(lock, content());
    const past = new Date(Date.now() - ageS * 1000);
    // Must follow the write, which sets the modification time to now.
    utimesSync(lock, past, past);

    const db = await openDatabase({ dataDir });
    try {
      expect(readFileSync(lock, 'utf8')).toBe(`${process.pid}\n`);
    } finally {
      db.close();
    }
  });

  // Each failed take-over sleeps 25 ms, so a guard held for 200 ms costs some eight attempts or
  // more out of 200. Giving up would take about 5 s.
  it('waits for another process that is taking over a stale lock, however slow it is', async () => {
    const lock = join(dataDir, LOCK_FILE);
    writeFileSync(lock, `${deadPid()}\n`);
    // The other process's take-over guard, made just now and given up after 200 ms.
    const guard = `${lock}.takeover`;
    // Only the guard's age is looked at, not its pid. Being fresh, it is respected although the
    // process it names is dead.
    writeFileSync(guard, `${deadPid()}\n`);
    // A separate process has to remove the guard: the lock code sleeps with `Atomics.wait`, which
    // blocks this thread, so a timer set here would not fire in time.
    const other = spawn(process.execPath, [
      '-e',
      `setTimeout(() => require('node:fs').rmSync(${JSON.stringify(guard)}), 200)`,
    ]);
    const otherEnded = new Promise((done) => other.on('exit', done));
    try {
      const db = await openDatabase({ dataDir });
      db.close();
    } finally {
      await otherEnded;
    }
  });

  it.each([
    ['a fresh folder', false],
    ['a folder whose lock is stale', true],
  ])('gives %s to exactly one of several processes starting at once', async (_case, stale) => {
    // All contenders then find the same dead pid, and the take-over guard must keep a late one
    // from removing the winner's new lock.
    if (stale) writeFileSync(join(dataDir, LOCK_FILE), `${deadPid()}\n`);
    // Each says whether it got the folder; a holder keeps it until the test ends it.
    const contender = `
      const { openDatabase } = require(${JSON.stringify(DATABASE)});
      openDatabase({ dataDir: process.env.DATA_DIR }).then(
        () => { process.stdout.write('held'); setInterval(() => {}, 1000); },
        (error) => {
          process.stdout.write(/in use by process/.test(error.message) ? 'refused' : String(error));
        },
      );
    `;
    // Started without waiting for one another, so that their attempts can overlap.
    const children = Array.from({ length: 4 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', contender], {
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<void>((done) => child.on('exit', () => done()));
      let out = '';
      // Settles on the first output, or on exit with whatever was said. Without the second way, a
      // child that crashed silently would leave the test waiting.
      const said = new Promise<string>((done) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          done(out);
        });
        void exited.then(() => done(out));
      });
      return { child, exited, said };
    });
    // Everyone must have answered before anyone is killed: a dead holder's lock is stale, and a
    // slow contender could then take the folder as well.
    const outcomes = await Promise.all(children.map(({ said }) => said));
    for (const { child } of children) child.kill('SIGKILL');
    await Promise.all(children.map(({ exited }) => exited));
    // Sorted, as any of the four may win. An unexpected error appears here as its own text.
    expect(outcomes.sort()).toEqual(['held', 'refused', 'refused', 'refused']);
  });
});
