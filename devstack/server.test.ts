/** @jest-environment node */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { FAULTS_PATH } from './answerFaults';
import { LOCK_FILE } from './backend/dataFolderLock';
import { DATABASE_FILE, openDatabase } from './backend/database';
import { httpRequest } from './backend/nodeHttp';
import { startStandIns, type StandIns } from './server';

jest.setTimeout(60_000);

let standIns: StandIns;
let port: number;
beforeAll(async () => {
  standIns = await startStandIns();
  port = Number(new URL(standIns.url).port);
});
afterAll(() => standIns.close());

describe('the Host check', () => {
  it.each([
    ['127.0.0.1:<port>', true],
    ['localhost:<port>', true],
    ['LOCALHOST:<port>', true],
    // The Android emulator's name for this machine, a bare address no page can rebind.
    ['10.0.2.2:<port>', true],
    // A page whose own name was made to resolve to 127.0.0.1 sends that name.
    ['rebound.example:<port>', false],
    ['localhost.rebound.example:<port>', false],
    ['127.0.0.1.nip.io:<port>', false],
    ['127.0.0.1', false],
    ['localhost', false],
    ['127.0.0.1:1', false],
    ['[::1]:<port>', false],
  ])('Host %j is answered: %s', async (host, answered) => {
    const answer = await httpRequest(`${standIns.url}/remote-config`, {
      headers: { host: host.replace('<port>', String(port)) },
    });
    if (answered) expect(answer.status).toBe(200);
    else expect([answer.status, answer.text]).toEqual([421, expect.stringContaining('host')]);
  });

  it('refuses before any route acts', async () => {
    const answer = await httpRequest(`${standIns.url}${FAULTS_PATH}`, {
      method: 'POST',
      headers: { host: `rebound.example:${port}`, 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/remote-config', fault: 'fail' }),
    });
    expect(answer.status).toBe(421);
    expect((await httpRequest(`${standIns.url}/remote-config`)).status).toBe(200);
  });
});

describe('a busy port', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vitanor-port-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const busy = () =>
    new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use.*Nothing was changed`, 's');

  it('is named as such, before the data folder is touched', async () => {
    await expect(startStandIns({ port, dataDir, reset: true })).rejects.toThrow(busy());
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('stops the command line with that message, and --reset leaves the data whole', async () => {
    (await openDatabase({ dataDir })).close();
    const before = readFileSync(join(dataDir, DATABASE_FILE));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        resolve(__dirname, 'cli.ts'),
        ...['--port', String(port), '--data', dataDir, '--reset'],
        ...['--auth-emulator', '127.0.0.1:9'],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const status = await new Promise((done) => child.on('exit', done));

    expect(status).toBe(1);
    expect(stderr).toMatch(busy());
    expect(stderr).not.toMatch(/Cannot read properties/);
    expect(readFileSync(join(dataDir, DATABASE_FILE)).equals(before)).toBe(true);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });
});
