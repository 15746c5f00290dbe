/** @jest-environment node */
// Node's fetch first: the Firebase SDK takes it when it loads.
import './testing/nodeFetch';

import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';

import { FirebaseGateway } from '../app/FirebaseGateway';
import type { FirebaseCore } from './firebaseApp';
import { createAuthFacility } from './auth.adapter.web';
import type { AuthFacility } from './authFacility';

const PROJECT = 'demo-vitanor';
const DOMAIN = '@members.vitanor.test';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: string[]) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`emulator exited:\n${output.join('')}`);
    const answered = await new Promise<boolean>((done) => {
      get(url, (res) => {
        res.resume();
        done(true);
      }).on('error', () => done(false));
    });
    if (answered) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`emulator did not answer:\n${output.join('')}`);
}

/** Nothing of Firebase is initialised: the gateway only lends its `auth` to the tests. */
const unusedCore: FirebaseCore = {
  initializeApp: () => Promise.reject(new Error('not used')),
};

function gatewayWith(auth: AuthFacility): FirebaseGateway {
  const gateway = new FirebaseGateway(unusedCore, {} as never, { memberEmailDomain: DOMAIN });
  gateway.auth = auth;
  return gateway;
}

describe('password sign-in against the Auth emulator', () => {
  let child: ChildProcess;
  let folder: string;
  let host: string;
  const output: string[] = [];
  const app = () => initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, `t${Date.now()}`);

  beforeAll(async () => {
    const port = await freePort();
    host = `127.0.0.1:${port}`;
    folder = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
    writeFileSync(
      join(folder, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: await freePort() },
          logging: { host: '127.0.0.1', port: await freePort() },
          ui: { enabled: false },
        },
      }),
    );
    const firebase = resolve(__dirname, '../../node_modules/.bin/firebase');
    child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', PROJECT], {
      cwd: folder,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    await waitUntilAnswering(`http://${host}/`, child, output);

    process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
    const admin = initializeAdminApp({ projectId: PROJECT }, 'seed');
    const auth = getAdminAuth(admin);
    await auth.createUser({ email: `maja${DOMAIN}`, password: 'right-password' });
    await auth.createUser({
      email: `erik${DOMAIN}`,
      password: 'right-password',
      emailVerified: true,
      multiFactor: { enrolledFactors: [{ factorId: 'phone', phoneNumber: '+46701234567' }] },
    });
    await deleteAdminApp(admin);
  }, 120_000);

  afterAll(async () => {
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid, 'SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise((done) => (timer = setTimeout(() => done(false), 10_000))),
      ]);
      clearTimeout(timer);
      if (!stopped) process.kill(-child.pid, 'SIGKILL');
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, 20_000);

  it('a right password gives a credential whose ID token the backend can verify', async () => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    const result = await gateway.signInWithPassword('maja', 'right-password');
    expect(gateway.busy).toBe(false);
    if (result?.kind !== 'credential')
      throw new Error(`expected a credential, got ${result?.kind}`);
    const token = await gateway.idToken(result.credential);
    const admin = initializeAdminApp({ projectId: PROJECT }, 'verify');
    const decoded = await getAdminAuth(admin).verifyIdToken(token ?? '');
    expect(decoded.email).toBe(`maja${DOMAIN}`);
    await deleteAdminApp(admin);
    await deleteApp(firebaseApp);
  });

  it.each([
    ['a wrong password', 'maja', 'wrong-password'],
    ['an unknown user', 'nobody', 'right-password'],
  ])('%s gives nothing', async (_name, username, password) => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    expect(await gateway.signInWithPassword(username, password)).toBeUndefined();
    expect(gateway.busy).toBe(false);
    await deleteApp(firebaseApp);
  });

  it('a member with an enrolled phone gets a resolver with the phone hint', async () => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    const result = await gateway.signInWithPassword('erik', 'right-password');
    if (result?.kind !== 'multiFactor') throw new Error(`expected a resolver, got ${result?.kind}`);
    expect(result.resolver.hints).toHaveLength(1);
    expect(result.resolver.hints[0]).toMatchObject({ factorId: 'phone' });
    expect(result.resolver.hints[0]?.phoneNumber).toMatch(/4567$/);
    expect(result.resolver.session).toBeDefined();
    await deleteApp(firebaseApp);
  });
});

describe('signInWithPassword without Firebase', () => {
  function recordingAuth(outcome: 'ok' | Error) {
    const asked: string[] = [];
    const auth: AuthFacility = {
      async signInWithEmailAndPassword(email) {
        asked.push(email);
        if (outcome instanceof Error) throw outcome;
        return { kind: 'credential', credential: { user: undefined } };
      },
      signOut: async () => {},
    };
    return { auth, asked };
  }

  it('keeps the user name exactly as typed, blanks and letter case included', async () => {
    const { auth, asked } = recordingAuth('ok');
    await gatewayWith(auth).signInWithPassword('Maja ', 'pw');
    expect(asked).toEqual([`Maja ${DOMAIN}`]);
  });

  it('any failure gives nothing and clears busy', async () => {
    const gateway = gatewayWith(recordingAuth(new Error('network down')).auth);
    expect(await gateway.signInWithPassword('maja', 'pw')).toBeUndefined();
    expect(gateway.busy).toBe(false);
  });

  it('a credential without a user has no ID token; a failing token call raises', async () => {
    const gateway = gatewayWith(recordingAuth('ok').auth);
    expect(await gateway.idToken({ user: undefined })).toBeUndefined();
    const user = { uid: 'u', getIdToken: () => Promise.reject(new Error('expired')) };
    await expect(gateway.idToken({ user })).rejects.toThrow('expired');
  });
});
