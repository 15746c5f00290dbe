import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { BackendSession } from '../BackendSession';
import type { BackendServiceOptions } from '../BackendService';
import type { Logger } from '../Logger';
import type { LogLevel } from '../../logging/LogLevel';

/** One request as it arrived: the raw path, headers as sent and the body text. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** Every header value in arrival order, to see how many "cookie" lines came. */
  rawHeaders: string[];
  body: string;
}

export interface Answer {
  status?: number;
  statusText?: string;
  /** An object is sent as JSON with a JSON content type; a text as it is. */
  body?: unknown;
  headers?: Record<string, string | string[]>;
  /** Accept the request and never answer. */
  hang?: boolean;
}

/** A backend on 127.0.0.1 that records every request and answers as told (200 {} by default). */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private answers: Answer[] = [];
  private fallback: Answer = { status: 200, body: {} };
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  private constructor() {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<RecordingServer> {
    const server = new RecordingServer();
    await new Promise<void>((done) => server.server.listen(0, '127.0.0.1', done));
    return server;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers for the next requests, in order; later ones get the fallback. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  answerAlways(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.answers = [];
    this.fallback = { status: 200, body: {} };
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request arrived');
    return last;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = this.answers.shift() ?? this.fallback;
      if (answer.hang) return;
      const headers: Record<string, string | string[]> = { ...answer.headers };
      let body = '';
      if (typeof answer.body === 'string') {
        body = answer.body;
      } else if (answer.body !== undefined) {
        body = JSON.stringify(answer.body);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      res.writeHead(answer.status ?? 200, answer.statusText, headers);
      res.end(body);
    });
  }
}

/** Every header value of a name, as separate lines. */
export function headerLines(request: RecordedRequest, name: string): string[] {
  const lines: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]?.toLowerCase() === name) lines.push(request.rawHeaders[i + 1] ?? '');
  }
  return lines;
}

export class RecordingLogger implements Logger {
  readonly entries: { level: LogLevel; message: string }[] = [];
  async log(level: LogLevel, message: string): Promise<void> {
    this.entries.push({ level, message });
  }
}

/** A gateway whose App Check token the test sets; it counts the calls. */
export class FakeGateway {
  token: string | undefined = 'app-check-token';
  calls = 0;
  async appCheckToken(): Promise<string | undefined> {
    this.calls += 1;
    return this.token;
  }
}

export function serviceOptions(): BackendServiceOptions & {
  gateway: FakeGateway;
  logger: RecordingLogger;
} {
  return {
    gateway: new FakeGateway(),
    logger: new RecordingLogger(),
    session: new BackendSession(),
  };
}
