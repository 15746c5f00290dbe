import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import express from 'express';

import { AppCheckIssuer } from './appCheck';
import { installationsRouter } from './installations';
import { latency } from './latency';
import { CloudLoggingStandIn } from './logging';
import { remoteConfigRouter, type RemoteValueSource } from './remoteConfig';

export interface StandInOptions {
  port?: number;
  latencyMs?: number;
  remoteConfigFile?: string;
  remoteValues?: Record<string, RemoteValueSource>;
}

export interface StandIns {
  url: string;
  appCheck: AppCheckIssuer;
  logging: CloudLoggingStandIn;
  close(): Promise<void>;
}

/** Starts the stand-ins on 127.0.0.1; port 0 picks a free one (tests). */
export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  let url = '';
  const appCheck = new AppCheckIssuer();
  const logging = new CloudLoggingStandIn(() => url);

  const app = express();
  app.disable('x-powered-by');
  app.use(latency(options.latencyMs ?? 0));
  app.use((req, res, next) => {
    // The web preview is served from another port.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') res.sendStatus(204);
    else next();
  });
  app.use(
    remoteConfigRouter({
      file: options.remoteConfigFile ?? resolve(__dirname, 'remote-config.json'),
      values: options.remoteValues,
      placeholders: () => ({
        STAND_INS_URL: url,
        LOGGING_CREDENTIALS: JSON.stringify(logging.credentials()),
      }),
    }),
  );
  app.use(appCheck.router());
  app.use(installationsRouter());
  app.use(logging.router());

  const server = await new Promise<import('node:http').Server>((done, fail) => {
    const s = app.listen(options.port ?? 0, '127.0.0.1', () => done(s));
    s.on('error', fail);
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    appCheck,
    logging,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
