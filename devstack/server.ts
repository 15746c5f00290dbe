import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import express from 'express';

import { AnswerFaults } from './answerFaults';
import { AppCheckIssuer } from './appCheck';
import {
  DEFAULT_PROJECT_ID,
  seedAuthUsers,
  startAuthEmulator,
  type AuthEmulator,
} from './authEmulator';
import { backendRouter } from './backend';
import { openDatabase, type Db } from './backend/database';
import { emulatorTokenVerifier, refusingVerifier } from './backend/idTokens';
import { demoMembers, type DemoMember } from './backend/seed';
import { crossOriginPolicy, DEMO_PREVIEW_ORIGINS, originOf } from './crossOrigin';
import { healthStoreRouter } from './healthStore';
import { hostCheck } from './hostCheck';
import { installationsRouter } from './installations';
import { latency } from './latency';
import { CloudLoggingStandIn } from './logging';
import { overviewRouter } from './overviewPage';
import { PreviewReminders } from './previewReminders';
import { remoteConfigRouter, type RemoteValueSource } from './remoteConfig';

export interface StandInOptions {
  port?: number;
  latencyMs?: number;
  remoteConfigFile?: string;
  remoteValues?: Record<string, RemoteValueSource>;
  /** Folder of the backend's SQLite data; omitted, the data is kept in memory for this run. */
  dataDir?: string;
  /** Empty the backend's data first and seed it anew. */
  reset?: boolean;
  /**
   * The Auth emulator: "host:port" of a running one, or options to start one (stopped again by
   * close()). Without it sign-ins cannot be verified and the backend's login refuses them.
   */
  authEmulator?: string | { port?: number };
  /**
   * The origins the web preview is served from, the only pages whose cross-origin requests are
   * answered; the first is the preview's address. `npm run demo`'s by default.
   */
  allowedOrigins?: readonly string[];
  /** Keep a log of the requests received (tests count what a screen sends). */
  recordRequests?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** The path without the query. */
  path: string;
}

export interface StandIns {
  url: string;
  appCheck: AppCheckIssuer;
  logging: CloudLoggingStandIn;
  /** "127.0.0.1:port" of the Auth emulator in use, seeded with the demo members. */
  authEmulatorHost?: string;
  projectId: string;
  members: readonly DemoMember[];
  /** The requests received, oldest first, when `recordRequests` was set; preflights left out. */
  requests: ReceivedRequest[];
  /** Answers to hold or fail on demand (also set over HTTP, see answerFaults.ts). */
  faults: AnswerFaults;
  /** The reminder the preview says it has pending. */
  reminders: PreviewReminders;
  close(): Promise<void>;
}

/** Starts the stand-ins on 127.0.0.1; port 0 picks a free one (tests). */
export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  let url = '';
  const appCheck = new AppCheckIssuer();
  const logging = new CloudLoggingStandIn(() => url);
  const faults = new AnswerFaults();
  const remoteConfigFile = options.remoteConfigFile ?? resolve(__dirname, 'remote-config.json');
  const projectId = prodProjectId();
  const allowedOrigins = (options.allowedOrigins ?? DEMO_PREVIEW_ORIGINS).map(originOf);
  if (allowedOrigins.length === 0) throw new Error('The preview needs at least one origin');

  // The port first: a second run on a busy port stops before it touches any data. Requests that
  // come before the routes are ready wait for them.
  let answer: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const early: [IncomingMessage, ServerResponse][] = [];
  const server = createServer((req, res) => {
    if (answer) answer(req, res);
    else early.push([req, res]);
  });
  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;
  const closeServer = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });

  // The data folder is locked before it is reset or read (see openDatabase).
  let db: Db | undefined;
  let emulator: AuthEmulator | undefined;
  let authEmulatorHost: string | undefined;
  try {
    db = await openDatabase({ dataDir: options.dataDir, reset: options.reset });
    if (typeof options.authEmulator === 'string') authEmulatorHost = options.authEmulator;
    else if (options.authEmulator) {
      emulator = await startAuthEmulator({ port: options.authEmulator.port, projectId });
      authEmulatorHost = emulator.host;
    }
    if (authEmulatorHost) {
      await seedAuthUsers(
        authEmulatorHost,
        demoMembers.map((m) => ({
          uid: m.id,
          email: m.email,
          password: m.password,
          displayName: `${m.firstName} ${m.lastName}`.trim(),
          phoneNumber: m.phoneNumber,
        })),
        projectId,
      );
    }
  } catch (error) {
    await emulator?.stop();
    db?.close();
    await closeServer();
    throw error;
  }
  const database = db;

  const reminders = new PreviewReminders(allowedOrigins);
  const app = express();
  app.disable('x-powered-by');
  app.use(hostCheck(port));
  const requests: ReceivedRequest[] = [];
  if (options.recordRequests) {
    app.use((req, _res, next) => {
      if (req.method !== 'OPTIONS') requests.push({ method: req.method, path: req.path });
      next();
    });
  }
  app.use(latency(options.latencyMs ?? 0));
  // The web preview is served from another port.
  app.use(crossOriginPolicy(allowedOrigins));
  app.use(faults.router());
  app.use(faults.middleware());
  app.use(reminders.router());
  app.use(
    overviewRouter(() => ({
      previewUrl: allowedOrigins[0] ?? '',
      members: demoMembers,
      pendingReminder: reminders.pending,
      smsCodesUrl: authEmulatorHost
        ? `http://${authEmulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`
        : undefined,
    })),
  );
  app.use(
    remoteConfigRouter({
      file: remoteConfigFile,
      values: options.remoteValues,
      placeholders: () => ({
        STAND_INS_URL: url,
        LOGGING_CREDENTIALS: JSON.stringify(logging.credentials()),
      }),
    }),
  );
  app.use(appCheck.router());
  app.use(installationsRouter());
  app.use(healthStoreRouter());
  app.use(logging.router());
  app.use(
    backendRouter({
      db: database,
      appCheck,
      verifier: authEmulatorHost
        ? emulatorTokenVerifier(authEmulatorHost, projectId)
        : refusingVerifier,
      redirectScheme: () => redirectScheme(options.remoteValues, remoteConfigFile),
    }),
  );

  answer = app;
  for (const [req, res] of early.splice(0)) app(req, res);

  return {
    url,
    appCheck,
    logging,
    authEmulatorHost,
    projectId,
    members: demoMembers,
    requests,
    faults,
    reminders,
    close: async () => {
      await closeServer();
      database.close();
      await emulator?.stop();
    },
  };
}

/** Binds 127.0.0.1:port; a port in use is said to be so. */
function listen(server: Server, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off('listening', listening);
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} on 127.0.0.1 is in use, by another stand-ins run or another program. ` +
                'Stop it, or name another port with --port. Nothing was changed.',
            )
          : error,
      );
    };
    const listening = () => {
      server.off('error', failed);
      done();
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, '127.0.0.1');
  });
}

/** The project of the prod option set, which the app's ID tokens are issued for. */
function prodProjectId(): string {
  try {
    const settings = JSON.parse(
      readFileSync(resolve(__dirname, '..', 'deployment', 'development.json'), 'utf8'),
    ) as { firebase?: { prod?: { projectId?: unknown } } };
    const id = settings.firebase?.prod?.projectId;
    return typeof id === 'string' && id ? id : DEFAULT_PROJECT_ID;
  } catch {
    return DEFAULT_PROJECT_ID;
  }
}

/** The app's link scheme as the remote configuration gives it now (the file may be edited). */
function redirectScheme(
  values: Record<string, RemoteValueSource> | undefined,
  file: string,
): string {
  let value: unknown;
  try {
    value = (values ?? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>))
      .redirect_scheme;
  } catch {
    value = undefined;
  }
  if (typeof value === 'object' && value !== null && 'base64' in value) {
    value = Buffer.from(String(value.base64), 'base64').toString('utf8');
  }
  return typeof value === 'string' && value ? value : 'vitanor';
}
