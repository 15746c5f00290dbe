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

  /** Any failure leaves logging off. */
  async start(): Promise<void> {
    if (this.enabled) return;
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
  }

  /** Resolves once the entry's request has finished; every failure drops the entry quietly. */
  async log(level: LogLevel, message: string): Promise<void> {
    const client = this.client;
    if (!this.enabled || client === undefined) return;
    try {
      // Built before any await: the entry carries the fields as they are at the call.
      const body = this.entryBody(level, message);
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
