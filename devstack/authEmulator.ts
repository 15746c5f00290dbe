import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { getAuth } from 'firebase-admin/auth';

import { adminApp, pointAdminAtEmulator } from './backend/idTokens';
import { httpJson } from './backend/nodeHttp';

export const DEFAULT_PROJECT_ID = 'demo-vitanor';
export const DEFAULT_AUTH_PORT = 9099;
const READY_WAIT_MS = 120_000;
const STOP_WAIT_MS = 10_000;

export interface AuthEmulatorOptions {
  /** Port of the Auth emulator; 0 picks a free one. */
  port?: number;
  projectId?: string;
  /** Receives the emulator's own output, line by line (quiet when absent). */
  onOutput?: (line: string) => void;
  /** Picks the hub's and the logging emulator's ports; a free one each unless given. */
  sidePort?: () => Promise<number>;
}

export interface AuthEmulator {
  /** "127.0.0.1:port", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

/** How often a start that lost a port it picked is tried again with other ports. */
const PORT_RACE_TRIES = 3;

/**
 * Starts firebase-tools' Auth emulator (no Java needed, works offline) with a config of its own
 * in a temporary folder, and waits until it answers. Its hub and logging ports are picked free too,
 * so it can run beside another emulator. A free port is free only when it is picked: an emulator
 * started at the same moment may take it first, and the start is then tried again on others.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= PORT_RACE_TRIES || !/port taken/i.test(String(error))) throw error;
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const port = options.port === undefined ? DEFAULT_AUTH_PORT : options.port || (await freePort());
  const host = `127.0.0.1:${port}`;
  const folder = mkdtempSync(join(tmpdir(), 'vitanor-auth-emulator-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await (options.sidePort ?? freePort)() },
        logging: { host: '127.0.0.1', port: await (options.sidePort ?? freePort)() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const firebase = resolve(__dirname, '..', 'node_modules', '.bin', 'firebase');
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: folder,
      detached: true, // its own process group, so stopping it ends the whole process tree
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its temporary files in its own folder too: every emulator writes its hub's locator to
      // the same name in the temporary folder, and one reads it as another writes it.
      env: { ...process.env, TMPDIR: folder, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
    },
  );
  const output: string[] = [];
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      output.push(line);
      if (output.length > 40) output.shift();
      options.onOutput?.(line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    await waitUntilReady(host, exited);
  } catch (error) {
    await stop();
    const detail = output.slice(-10).join('\n');
    throw new Error(`${(error as Error).message}${detail ? `\n${detail}` : ''}`);
  }
  return { host, projectId, stop };
}

async function waitUntilReady(host: string, exited: Promise<void>): Promise<void> {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline) {
    if (gone) throw new Error('The Auth emulator stopped while starting.');
    try {
      const { json } = await httpJson(`http://${host}/`);
      if ((json as { authEmulator?: { ready?: boolean } } | undefined)?.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The Auth emulator did not answer on ${host}.`);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** A free TCP port on 127.0.0.1 (for tests and the emulator's side ports). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface AuthUser {
  uid: string;
  email: string;
  password: string;
  displayName?: string;
  /** Enrolled as an SMS second factor. */
  phoneNumber?: string;
}

/**
 * Creates the users in the emulator, or brings existing ones (same e-mail) back to these values,
 * so seeding a long-running emulator twice does no harm.
 */
export async function seedAuthUsers(
  host: string,
  users: readonly AuthUser[],
  projectId = DEFAULT_PROJECT_ID,
): Promise<void> {
  pointAdminAtEmulator(host);
  const auth = getAuth(adminApp(projectId, host));
  for (const user of users) {
    const factors = user.phoneNumber
      ? [{ factorId: 'phone', phoneNumber: user.phoneNumber, displayName: 'Phone' }]
      : [];
    const fields = {
      email: user.email,
      password: user.password,
      displayName: user.displayName,
      emailVerified: true, // Firebase lets only verified addresses use a second factor
      disabled: false,
    };
    const existing = await auth.getUserByEmail(user.email).catch(() => undefined);
    if (existing) {
      // An update names each factor by its enrolment id: keep the one of a phone already there.
      const enrolled = existing.multiFactor?.enrolledFactors ?? [];
      const kept = factors.map((factor) => ({
        ...factor,
        uid:
          enrolled.find((e) => 'phoneNumber' in e && e.phoneNumber === factor.phoneNumber)?.uid ??
          randomBytes(16).toString('hex'),
      }));
      await auth.updateUser(existing.uid, {
        ...fields,
        multiFactor: { enrolledFactors: kept.length ? kept : null },
      });
    } else {
      await auth.createUser({
        uid: user.uid,
        ...fields,
        ...(factors.length ? { multiFactor: { enrolledFactors: factors } } : {}),
      });
    }
  }
}

const API_KEY = 'devstack';

async function identityToolkit(
  host: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer = await httpJson(
    `http://${host}/identitytoolkit.googleapis.com/${path}?key=${API_KEY}`,
    { method: 'POST', body },
  );
  const json = (answer.json ?? {}) as Record<string, unknown>;
  if (answer.status !== 200) {
    const error = json.error as { message?: unknown } | undefined;
    throw new Error(`Auth emulator: ${String(error?.message ?? answer.status)}`);
  }
  return json;
}

export interface PasswordSignIn {
  idToken?: string;
  /** Set instead of idToken when a second factor is enrolled. */
  mfaPendingCredential?: string;
  mfaEnrollmentIds: string[];
}

/** The REST password sign-in, for tests and scripts that need an ID token without a browser. */
export async function signInWithPassword(
  host: string,
  email: string,
  password: string,
): Promise<PasswordSignIn> {
  const answer = await identityToolkit(host, 'v1/accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  const info = Array.isArray(answer.mfaInfo)
    ? (answer.mfaInfo as { mfaEnrollmentId?: unknown }[])
    : [];
  return {
    idToken: typeof answer.idToken === 'string' ? answer.idToken : undefined,
    mfaPendingCredential:
      typeof answer.mfaPendingCredential === 'string' ? answer.mfaPendingCredential : undefined,
    mfaEnrollmentIds: info.flatMap((i) =>
      typeof i.mfaEnrollmentId === 'string' ? [i.mfaEnrollmentId] : [],
    ),
  };
}

/** Completes an SMS second factor through the emulator: sends the code, reads it back, signs in. */
export async function completeSmsSignIn(
  host: string,
  signIn: PasswordSignIn,
  projectId = DEFAULT_PROJECT_ID,
): Promise<string> {
  const [enrollment] = signIn.mfaEnrollmentIds;
  if (!signIn.mfaPendingCredential || !enrollment) throw new Error('No second factor pending');
  const started = await identityToolkit(host, 'v2/accounts/mfaSignIn:start', {
    mfaPendingCredential: signIn.mfaPendingCredential,
    mfaEnrollmentId: enrollment,
    phoneSignInInfo: {},
  });
  const sessionInfo = (started.phoneResponseInfo as { sessionInfo?: unknown } | undefined)
    ?.sessionInfo;
  const code = (await verificationCodes(host, projectId)).find(
    (c) => c.sessionInfo === sessionInfo,
  )?.code;
  if (typeof sessionInfo !== 'string' || !code) throw new Error('No SMS code was sent');
  const finished = await identityToolkit(host, 'v2/accounts/mfaSignIn:finalize', {
    mfaPendingCredential: signIn.mfaPendingCredential,
    phoneVerificationInfo: { sessionInfo, code },
  });
  if (typeof finished.idToken !== 'string') throw new Error('No ID token after the second factor');
  return finished.idToken;
}

export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

/** The SMS codes the emulator has "sent", oldest first. */
export async function verificationCodes(
  host: string,
  projectId = DEFAULT_PROJECT_ID,
): Promise<SentCode[]> {
  const { json } = await httpJson(
    `http://${host}/emulator/v1/projects/${projectId}/verificationCodes`,
  );
  const body = (json ?? {}) as { verificationCodes?: unknown };
  if (!Array.isArray(body.verificationCodes)) return [];
  return body.verificationCodes.flatMap((entry: unknown) => {
    const c = entry as Record<string, unknown>;
    return typeof c.code === 'string' && typeof c.sessionInfo === 'string'
      ? [{ phoneNumber: String(c.phoneNumber ?? ''), code: c.code, sessionInfo: c.sessionInfo }]
      : [];
  });
}
