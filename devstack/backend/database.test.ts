/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DATABASE_FILE, databaseFileReader, openDatabase, type Db } from './database';

let dataDir: string;
let file: string;
/**
 * Reads a copy of the file in memory and takes no lock, so it works while a `Db` has the folder
 * open.
 */
let readDatabase: (file: string) => Db;

beforeAll(async () => {
  readDatabase = await databaseFileReader();
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vitanor-database-'));
  file = join(dataDir, DATABASE_FILE);
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const INSERT_POINT = `INSERT INTO health_data_points (id, member_id, type, unit, platform,
    record_date, value, created_at, updated_at)
  VALUES (@id, '66d000000000000000000001', 'STEPS', 'COUNT', 'ANDROID', @day, @value, 'x', 'x')`;

const pointCount = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM health_data_points').get() as { n: number }).n;

/**
 * Counts what is in the file, not what the open connection has in memory, so it sees a write only
 * once that has been persisted.
 */
function storedPointCount(): number {
  const stored = readDatabase(file);
  try {
    return pointCount(stored);
  } finally {
    stored.close();
  }
}

describe('transactions', () => {
  it('are on disk when they return, and a write outside one too', async () => {
    const db = await openDatabase({ dataDir });
    try {
      const insert = db.prepare(INSERT_POINT);
      // Inside the transaction `run` does not touch the file; both rows reach it together when the
      // outermost call returns.
      db.transaction(() => {
        insert.run({ id: '66f0000000000000000000a1', day: '2026-01-01', value: 1 });
        insert.run({ id: '66f0000000000000000000a2', day: '2026-01-02', value: 2 });
      })();
      expect(storedPointCount()).toBe(2);
      // With no transaction open, `run` writes the file itself before it returns.
      expect(insert.run({ id: '66f0000000000000000000a3', day: '2026-01-03', value: 3 })).toEqual({
        changes: 1,
      });
      expect(storedPointCount()).toBe(3);
      // Writing the file keeps the connection's settings: foreign keys are still checked.
      expect(() =>
        db
          .prepare(INSERT_POINT.replace("'66d000000000000000000001'", "'66d0000000000000000000ff'"))
          .run({ id: '66f0000000000000000000a4', day: '2026-01-04', value: 4 }),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it.each([
    ['a throw after a write', 'throw'],
    ['a constraint failing on the second write', 'duplicate'],
    ['a failing inner transaction left uncaught', 'inner'],
  ])('write nothing, in memory or on disk, on %s', async (_name, failure) => {
    const db = await openDatabase({ dataDir });
    try {
      // Taken after opening, so it already holds the schema and the seed.
      const before = readFileSync(file);
      const insert = db.prepare(INSERT_POINT);
      const first = { id: '66f0000000000000000000b1', day: '2026-02-01', value: 1 };
      // Called from `upload` it is nested, at savepoint t1 within t0. Its error rolls back t1,
      // passes on through `upload` and rolls back t0 too, taking the first row with it.
      const inner = db.transaction(() => {
        insert.run({ id: '66f0000000000000000000b2', day: '2026-02-02', value: 2 });
        throw new Error('inner');
      });
      const upload = db.transaction(() => {
        insert.run(first);
        if (failure === 'throw') throw new Error('refused');
        // The id is new but member, type and day repeat, so the UNIQUE constraint on those three
        // fails, not the primary key.
        if (failure === 'duplicate') insert.run({ ...first, id: '66f0000000000000000000b3' });
        if (failure === 'inner') inner();
      });
      expect(upload).toThrow();
      expect(pointCount(db)).toBe(0);
      expect(readFileSync(file).equals(before)).toBe(true);
      // The connection is usable afterwards, outside any transaction.
      insert.run(first);
      expect(storedPointCount()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('refuse a named parameter left out, rather than store NULL', async () => {
    // Without a folder there is neither a data file nor a lock.
    const db = await openDatabase();
    try {
      // The check runs while binding, before the statement is stepped, so no row is inserted.
      expect(() =>
        db.prepare(INSERT_POINT).run({ id: '66f0000000000000000000c1', day: '2026-03-01' }),
      ).toThrow('Missing named parameter "value"');
      expect(pointCount(db)).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('the data file', () => {
  // A writer that commits 200 points at a time, as fast as it can, until it is killed. The long
  // platform names grow the file by some 400 kB a commit, so most of its time goes to writing.
  const writer = `
    const { openDatabase } = require(${JSON.stringify(resolve(__dirname, 'database.ts'))});
    openDatabase({ dataDir: process.env.DATA_DIR }).then((db) => {
      const insert = db.prepare(${JSON.stringify(INSERT_POINT.replace("'ANDROID'", '@platform'))});
      const platform = 'A'.repeat(2000);
      const batch = db.transaction((n) => {
        for (let i = 0; i < 200; i += 1) {
          const id = (n * 200 + i).toString(16).padStart(24, '0');
          insert.run({ id, day: String(n * 200 + i), value: i, platform });
        }
      });
      const count = db.prepare('SELECT COUNT(*) AS n FROM health_data_points').get().n;
      process.stdout.write('writing\\n');
      for (let n = count / 200; ; n += 1) batch(n);
    });
  `;

  // SIGKILL leaves the writer no chance to close, so its lock file stays behind. Waiting for the
  // exit matters: the next writer can take that lock over only once the pid is dead.
  async function killWhileWriting(afterMs: number): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', writer], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((done) => child.on('exit', done));
    // The delay counts from the writer's first output, so starting Node and opening the database
    // do not use it up.
    await new Promise<void>((done) => child.stdout.once('data', () => done()));
    await new Promise((done) => setTimeout(done, afterMs));
    child.kill('SIGKILL');
    await exited;
  }

  it('is a whole database after the writer is killed at any moment, with whole transactions', async () => {
    // Creates and seeds the file first, so there is a database to read even if the first kill
    // comes before any commit.
    (await openDatabase({ dataDir })).close();
    let last = 0;
    // Different delays make the kills land at different points of a commit.
    for (const afterMs of [30, 70, 110, 160, 220, 290]) {
      await killWhileWriting(afterMs);
      const stored = readDatabase(file);
      try {
        expect(stored.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
        const count = pointCount(stored);
        // Each commit adds 200 rows, so a remainder would mean that part of a transaction was
        // stored. The writer resumes from this count too: 600 rows give n = 3, and its next id is
        // number 600.
        expect(count % 200).toBe(0);
        // Equal is allowed, since a run may be killed before its first commit is finished.
        expect(count).toBeGreaterThanOrEqual(last);
        last = count;
      } finally {
        stored.close();
      }
    }
    // Each run went on from the data the one before had committed.
    expect(last).toBeGreaterThan(0);
  }, 60_000);
});
