import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import initSqlJs, { type Database as SqlJsDatabase, type SqlValue } from 'sql.js';

import { lockDataFolder, type DataFolderLock } from './dataFolderLock';
import { seedDatabase } from './seed';

const SCHEMA_VERSION = '1';
export const DATABASE_FILE = 'backend.sqlite';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE members (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT,
  last_name TEXT NOT NULL,
  address1 TEXT,
  address2 TEXT,
  city TEXT,
  state TEXT,
  zip TEXT,
  phone_number TEXT,
  locked INTEGER NOT NULL DEFAULT 0,
  fitbit_linked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE event_services (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  status TEXT NOT NULL CHECK (status IN ('active', 'inactive')),
  name TEXT NOT NULL,
  service_id TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  hra_settings TEXT NOT NULL,
  incentive_settings TEXT,
  send_no_show_email INTEGER,
  health_education INTEGER,
  show_health_education INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE incentives (
  id TEXT PRIMARY KEY,
  event_service_id TEXT NOT NULL REFERENCES event_services(id),
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  trigger_type TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE user_incentives (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  event_service_id TEXT NOT NULL REFERENCES event_services(id),
  total_points INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (member_id, event_service_id)
);
CREATE TABLE incentive_points (
  id TEXT PRIMARY KEY,
  user_incentive_id TEXT NOT NULL REFERENCES user_incentives(id),
  incentive_id TEXT NOT NULL REFERENCES incentives(id),
  completed_date TEXT NOT NULL,
  awarded INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE health_data_points (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,
  unit TEXT NOT NULL,
  platform TEXT NOT NULL,
  record_date TEXT NOT NULL,
  value REAL NOT NULL,
  workout_category TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (member_id, type, record_date)
);
`;

type Param = SqlValue;
type Params = [Record<string, Param>] | Param[];

export interface Statement {
  /** Runs a write; outside a transaction the change is on disk when it returns. */
  run(...params: Params): { changes: number };
  get(...params: Params): unknown;
  all(...params: Params): unknown[];
}

let engine: ReturnType<typeof initSqlJs> | undefined;
/** The WebAssembly module, compiled once per process. */
const sqlite = () => (engine ??= initSqlJs());

/**
 * SQLite compiled to WebAssembly: the whole database lives in memory and every committed
 * change is written to the data file as a whole, so that file is only ever an old or a new
 * complete database. One process per data folder, held by a lock file: a second would
 * overwrite the first's writes.
 */
export class Db {
  private depth = 0;

  constructor(
    private readonly sql: SqlJsDatabase,
    /** Where committed changes go; undefined keeps them in memory. */
    private readonly file?: string,
    /** The data folder's lock, given up on close. */
    private readonly lock?: DataFolderLock,
  ) {
    sql.exec('PRAGMA foreign_keys = ON');
  }

  prepare(text: string): Statement {
    const statement = this.sql.prepare(text);
    const names = [...new Set(text.match(/@\w+/g) ?? [])];
    const bind = (params: Params) => {
      const [first] = params;
      if (
        params.length !== 1 ||
        typeof first !== 'object' ||
        first === null ||
        first instanceof Uint8Array
      ) {
        statement.bind(params as Param[]);
        return;
      }
      const named: Record<string, Param> = {};
      for (const name of names) {
        const value = first[name.slice(1)];
        // Bound as NULL, a misspelt name would go unnoticed.
        if (value === undefined) throw new Error(`Missing named parameter "${name.slice(1)}"`);
        named[name] = value;
      }
      statement.bind(named);
    };
    return {
      run: (...params) => {
        bind(params);
        try {
          statement.step();
        } finally {
          statement.reset();
        }
        const changes = this.sql.getRowsModified();
        this.persistOutsideTransaction();
        return { changes };
      },
      get: (...params) => {
        bind(params);
        try {
          return statement.step() ? statement.getAsObject() : undefined;
        } finally {
          statement.reset();
        }
      },
      all: (...params) => {
        bind(params);
        const rows: unknown[] = [];
        try {
          while (statement.step()) rows.push(statement.getAsObject());
        } finally {
          statement.reset();
        }
        return rows;
      },
    };
  }

  exec(text: string): void {
    this.sql.exec(text);
    this.persistOutsideTransaction();
  }

  /**
   * Wraps `fn` so that it runs all or nothing: a throw rolls back every write it made. Nested
   * calls become savepoints. The data file is written once, when the outermost one commits.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      const savepoint = `t${this.depth}`;
      this.sql.exec(`SAVEPOINT ${savepoint}`);
      this.depth += 1;
      let result: R;
      try {
        result = fn(...args);
        if (result instanceof Promise) {
          throw new Error('A transaction must not wait: it would commit early');
        }
      } catch (error) {
        this.depth -= 1;
        try {
          this.sql.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        } catch {
          // Some failures (a full disk) end the whole transaction in SQLite itself.
        }
        throw error;
      }
      this.depth -= 1;
      this.sql.exec(`RELEASE ${savepoint}`);
      this.persistOutsideTransaction();
      return result;
    };
  }

  close(): void {
    try {
      this.sql.close();
    } finally {
      this.lock?.release();
    }
  }

  private persistOutsideTransaction(): void {
    if (this.depth === 0 && this.file !== undefined) {
      writeFileAtomically(this.file, this.sql.export());
    }
  }
}

/**
 * Replaces `file` as a whole: the bytes go to a temporary file in the same folder, reach the
 * disk, and only then take the file's name; the folder is synced last, so that the rename itself
 * survives a power cut. A crash at any point leaves the old file or the new.
 */
function writeFileAtomically(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
  const folder = openSync(dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

export interface OpenOptions {
  /** Folder of the database file; omitted, the data lives in memory for this run only. */
  dataDir?: string;
  /** Delete the stored data first, so the seed starts over. */
  reset?: boolean;
  now?: Date;
}

/**
 * Opens (and on first use creates and seeds) the backend's database. The data folder is locked
 * first, before a reset or a read: throws `DataFolderInUseError` while another process has it.
 */
export async function openDatabase(options: OpenOptions = {}): Promise<Db> {
  let file: string | undefined;
  let lock: DataFolderLock | undefined;
  // Compiled before the folder is taken, so a failure here leaves no lock behind.
  const engine = await sqlite();
  if (options.dataDir !== undefined) {
    mkdirSync(options.dataDir, { recursive: true });
    lock = lockDataFolder(options.dataDir);
    file = join(options.dataDir, DATABASE_FILE);
  }
  let db: Db;
  try {
    // Only the database's own files: the folder may be one the developer named.
    if (file !== undefined && options.reset) {
      for (const suffix of ['', '.tmp', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    const stored = file !== undefined && existsSync(file) ? readFileSync(file) : undefined;
    db = new Db(new engine.Database(stored), file, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
  try {
    if (!hasSchema(db)) {
      db.transaction(() => {
        db.exec(SCHEMA);
        db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
        seedDatabase(db, options.now ?? new Date());
      })();
    } else {
      const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as
        { value: string } | undefined;
      if (version?.value !== SCHEMA_VERSION) {
        throw new Error(`The data in ${file} is of another version: start with --reset.`);
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Opens copies of data files in memory, for reading what the backend stored; nothing is written.
 * Only the engine's start waits, so a reader reads synchronously, as it did a native SQLite.
 */
export async function databaseFileReader(): Promise<(file: string) => Db> {
  const engine = await sqlite();
  return (file) => new Db(new engine.Database(readFileSync(file)));
}

function hasSchema(db: Db): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !==
    undefined
  );
}
