import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** Beside the database in its folder; `--reset` leaves it alone. */
export const LOCK_FILE = 'backend.lock';
/** A take-over older than this was left by a process that died in the middle of one. */
const TAKEOVER_STALE_MS = 10_000;
/** Looks at the lock file at most this often, some 25 ms apart while another process acts. */
const LOCK_ATTEMPTS = 200;

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      pid === process.pid
        ? `The data folder ${dataDir} is already open in this process.`
        : `The data folder ${dataDir} is in use by process ${pid} (another stand-ins run?). ` +
            'Stop it first, or name another folder with --data; if no stand-ins run, remove ' +
            `${join(dataDir, LOCK_FILE)}. Nothing was changed.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  readonly file: string;
  /** Gives the folder up; the lock file goes only while it still names this process. */
  release(): void;
}

/**
 * Takes the data folder for this process: a lock file made exclusively, with the pid inside.
 * One that names a process no longer running is taken over. Throws `DataFolderInUseError`
 * while a live process holds it.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt += 1) {
    if (createLockFile(file)) return heldLock(file);
    const holder = readHolder(file);
    if (holder.kind === 'held' && isRunning(holder.pid)) {
      throw new DataFolderInUseError(dataDir, holder.pid);
    }
    // Another process's write or take-over may take a while on a busy machine: waits a little
    // before looking again, so the attempts span some seconds.
    if (holder.kind === 'being-written') sleepMs(25);
    else if (holder.kind !== 'gone' && !takeOverStale(file, holder.text)) sleepMs(25);
  }
  throw new Error(`The data folder ${dataDir} could not be locked: ${file} keeps changing.`);
}

function createLockFile(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return true;
}

type Holder =
  | { kind: 'held'; pid: number; text: string }
  /** Made this instant by another process, which has yet to write its pid. */
  | { kind: 'being-written' }
  | { kind: 'stale'; text: string }
  | { kind: 'gone' };

function readHolder(file: string): Holder {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'gone' };
    throw error;
  }
  const pid = /^(\d+)\n$/.exec(text)?.[1];
  if (pid !== undefined) return { kind: 'held', pid: Number(pid), text };
  return ageMs(file) < TAKEOVER_STALE_MS ? { kind: 'being-written' } : { kind: 'stale', text };
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes a stale lock file, one process at a time: two that found the same stale file must not
 * both remove it, or the second would remove the lock the first has just made. False when
 * another process is taking it over.
 */
function takeOverStale(file: string, staleText: string): boolean {
  const guard = `${file}.takeover`;
  if (!createLockFile(guard)) {
    try {
      if (ageMs(guard) > TAKEOVER_STALE_MS) rmSync(guard, { force: true });
    } catch {
      // Another process finished its take-over meanwhile.
    }
    return false;
  }
  try {
    let now: string | undefined;
    try {
      now = readFileSync(file, 'utf8');
    } catch {
      now = undefined;
    }
    if (now === staleText) unlinkSync(file);
  } finally {
    rmSync(guard, { force: true });
  }
  return true;
}

function ageMs(file: string): number {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function heldLock(file: string): DataFolderLock {
  let held = true;
  return {
    file,
    release() {
      if (!held) return;
      held = false;
      try {
        if (readFileSync(file, 'utf8') === `${process.pid}\n`) unlinkSync(file);
      } catch {
        // Already gone.
      }
    },
  };
}
