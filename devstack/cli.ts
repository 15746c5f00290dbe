import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_AUTH_PORT } from './authEmulator';
import { startStandIns } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4010' },
    latency: { type: 'string', default: '0' },
    reset: { type: 'boolean', default: false },
    // A device of a year of per-minute points from three sources, and a programme of a year.
    'dense-member': { type: 'boolean', default: false },
    data: { type: 'string', default: resolve(__dirname, 'data') },
    // host:port of an Auth emulator that is already running; otherwise one is started.
    'auth-emulator': { type: 'string' },
    'auth-port': { type: 'string', default: String(DEFAULT_AUTH_PORT) },
    // Where the preview is served, when not by `npm run demo` (may be given more than once).
    'preview-origin': { type: 'string', multiple: true },
  },
});

async function run(): Promise<void> {
  const latencyMs = Number(values.latency);
  // Option values arrive as strings: "abc" becomes NaN and is refused here, while the default "0"
  // passes.
  if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error('--latency takes milliseconds');
  const authPort = Number(values['auth-port']);
  if (!Number.isInteger(authPort) || authPort <= 0 || authPort > 65535) {
    throw new Error('--auth-port takes a port number');
  }
  const running = values['auth-emulator'];
  if (running !== undefined && !/^[\w.-]+:\d+$/.test(running)) {
    throw new Error('--auth-emulator takes host:port');
  }
  // A relative path is taken from the working directory, and the absolute result is what gets
  // printed below.
  const dataDir = resolve(values.data);
  const standIns = await startStandIns({
    port: Number(values.port),
    latencyMs,
    dataDir,
    reset: values.reset,
    authEmulator: running ?? { port: authPort },
    allowedOrigins: values['preview-origin'],
    denseMember: values['dense-member'],
  });
  console.log(`Local stand-ins listening on ${standIns.url} (latency ${latencyMs} ms)`);
  console.log(`  overview:      ${standIns.url}/`);
  console.log(`  backend:       ${standIns.url}/api/v1/mobile/  (data in ${dataDir})`);
  console.log(`  Fitbit page:   ${standIns.url}/authorize/fitbit?id=<member id>`);
  console.log(
    `  Auth emulator: http://${standIns.authEmulatorHost} (project ${standIns.projectId})`,
  );
  console.log(
    `  SMS codes:     http://${standIns.authEmulatorHost}/emulator/v1/projects/${standIns.projectId}/verificationCodes`,
  );
  console.log('Demo members (user name / password):');
  for (const m of standIns.members) {
    console.log(`  ${m.username.padEnd(8)} ${m.password.padEnd(18)} ${m.note}`);
  }
  // Listening for a signal turns off Node's own exit on it, so the process has to be ended here,
  // after close has finished.
  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
