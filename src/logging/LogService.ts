import { Notifier } from '../common/Notifier';
import { textOf, type RemoteValues } from '../core/remoteValues';
import { createRs256Signer, type Rs256Signer } from './assertionSigner';
import { CloudLoggingClient, ServiceAccountTokens, type FetchFn } from './cloudLoggingClient';
import { levelLabel, severityOf, type LogLevel } from './LogLevel';
import { parseServiceAccount } from './serviceAccount';

export interface LogServiceOptions {
  /** Base of the Cloud Logging API, e.g. "https://logging.googleapis.com". */
  loggingEndpoint: string;
  /** Name of the current environment, read at each call. */
  environmentName: () => string;
  /** The runtime's description of itself, for the "device" label. */
  deviceText: () => string;
  fetchFn?: FetchFn;
  /** Milliseconds since the epoch; tests move it to reach token expiry. */
  now?: () => number;
  /** Swappable for a native signer should one become available. */
  createSigner?: (privateKeyPem: string) => Rs256Signer;
  /** A request that takes longer is given up, so start-up never waits on a silent network. */
  requestTimeoutMs?: number;
  /**
   * Whether the key file's token endpoint may be this machine (the local stand-ins); without
   * it, only https to another machine is accepted.
   */
  loopbackTokenUriAllowed?: boolean;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

function withTimeout(fetchFn: FetchFn, ms: number): FetchFn {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('log request timed out')), ms);
      fetchFn(url, init).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the app's diagnostic entries to Cloud Logging, one request per entry. Off until
 * `start` succeeds; never throws or rejects towards callers.
 */
export class LogService extends Notifier {
  credentialsJson = '{}';
  project = '';
  instance = '';
  /** Written by the sign-in screens after a successful backend login. */
  userId = '';
  enabled = false;

  private client: CloudLoggingClient | undefined;
  private starting: Promise<void> | undefined;
  /** True while the token exchange runs and its queue is written: entries then wait in `queue`. */
  private queueing = false;
  private readonly queue: { body: string; written: () => void }[] = [];
  private readonly fetchFn: FetchFn;
  private readonly now: () => number;
  private readonly createSigner: (privateKeyPem: string) => Rs256Signer;

  constructor(private readonly options: LogServiceOptions) {
    super();
    // Unbound, Hermes' and browsers' fetch throw "Illegal invocation".
    this.fetchFn = withTimeout(
      options.fetchFn ?? ((input, init) => fetch(input, init)),
      options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    );
    this.now = options.now ?? Date.now;
    this.createSigner = options.createSigner ?? createRs256Signer;
  }

  /** Throws on malformed UTF-8 in a value; start-up catches it. */
  configure(values: RemoteValues, installationId: string): void {
    if (values.size === 0) return;
    this.credentialsJson = textOf(values, 'logging_credentials', '{}');
    this.project = textOf(values, 'project', '');
    this.instance = installationId;
  }

  /**
   * Begins the token exchange. Entries logged while it runs wait in a queue and are written in
   * their order once the token comes; a failed exchange leaves logging off and drops them. The
   * returned promise settles when the exchange has ended and the queue is written.
   */
  start(): Promise<void> {
    if (this.enabled) return Promise.resolve();
    this.queueing = true;
    // Reading the key and signing the assertion take a while on the phone: they wait for the
    // next turn, so that the start-up that asked goes on to its first screen first.
    this.starting ??= nextTurn()
      .then(() => this.exchangeToken())
      .finally(() => {
        this.starting = undefined;
      });
    return this.starting;
  }

  private async exchangeToken(): Promise<void> {
    try {
      const account = parseServiceAccount(this.credentialsJson, {
        loopbackAllowed: this.options.loopbackTokenUriAllowed ?? false,
      });
      const sign = this.createSigner(account.privateKey);
      const tokens = new ServiceAccountTokens(account, sign, this.fetchFn, this.now);
      await tokens.accessToken();
      this.client = new CloudLoggingClient(this.options.loggingEndpoint, tokens, this.fetchFn);
      this.enabled = true;
    } catch {
      // Logging is optional; without it the app runs unchanged.
    }
    await this.writeQueue();
    this.queueing = false;
  }

  /** One at a time, so that they leave in the order they were logged. */
  private async writeQueue(): Promise<void> {
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      if (this.client !== undefined) await this.write(this.client, next.body);
      next.written();
    }
  }

  /**
   * Resolves once the entry's request has finished, or once it is dropped: every failure drops
   * the entry quietly.
   */
  log(level: LogLevel, message: string): Promise<void> {
    const client = this.client;
    if (!this.queueing && (!this.enabled || client === undefined)) return Promise.resolve();
    let body: string;
    try {
      // Built now: the entry carries the fields as they are at the call.
      body = this.entryBody(level, message);
    } catch {
      return Promise.resolve();
    }
    if (this.queueing || client === undefined) {
      return new Promise((written) => this.queue.push({ body, written }));
    }
    return this.write(client, body);
  }

  private async write(client: CloudLoggingClient, body: string): Promise<void> {
    try {
      await client.write(body);
    } catch {
      // Fire-and-forget: the entry is lost.
    }
  }

  private entryBody(level: LogLevel, message: string): string {
    const environment = this.options.environmentName();
    return JSON.stringify({
      entries: [
        {
          jsonPayload: { message },
          labels: {
            project_id: this.project,
            level: levelLabel(level),
            build: 'release',
            environment,
            user_id: this.userId,
            platform: 'android',
            device: this.options.deviceText(),
            instance: this.instance,
          },
          logName: `projects/${this.project}/logs/${environment}`,
          resource: { type: 'global' },
          severity: severityOf(level),
        },
      ],
    });
  }
}
