import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { seedDatabase } from './seed';

export type Db = Database.Database;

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

export interface OpenOptions {
  /** Folder of the database file; omitted, the data lives in memory for this run only. */
  dataDir?: string;
  /** Delete the stored data first, so the seed starts over. */
  reset?: boolean;
  now?: Date;
}

/** Opens (and on first use creates and seeds) the backend's database. */
export function openDatabase(options: OpenOptions = {}): Db {
  let file = ':memory:';
  if (options.dataDir !== undefined) {
    mkdirSync(options.dataDir, { recursive: true });
    file = join(options.dataDir, DATABASE_FILE);
    // Only the database's own files: the folder may be one the developer named.
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }
  const fresh = file === ':memory:' || !existsSync(file);
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    if (fresh || !hasSchema(db)) {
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

function hasSchema(db: Db): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !==
    undefined
  );
}
