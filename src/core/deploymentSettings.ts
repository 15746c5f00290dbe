import type { FirebaseOptionSet } from '../platform/firebaseApp';

/** Settings of one deployment, fixed when the app is built (see deployment/ and app.config.ts). */
export interface DeploymentSettings {
  firebase: { prod: FirebaseOptionSet; other: FirebaseOptionSet };
  /** Appended to the member's user name to form the Firebase sign-in e-mail. */
  memberEmailDomain: string;
  companyWebSiteHost: string;
  /** Base URL of the development machine as the Android emulator reaches it. */
  localDevelopmentBaseUrl: string;
  /** Host of the health-data policy page linked from the sync screen. */
  policyPageHost: string;
  /** Base of the Cloud Logging API; "v2/entries:write" is appended. */
  cloudLoggingEndpoint: string;
  /** Only the web preview reads these: where the local stand-ins listen. */
  preview: { standInsUrl: string; authEmulatorUrl: string };
  /** The environment's name ("prod", "demo", ...); the product build is "prod". */
  environment: string;
  /** The build flavour; "local" points the backend at the development machine. */
  buildFlavor: string;
  /** The time-out of each request of a sync run, backend and health store; a minute unless set. */
  syncRequestTimeoutMs?: number;
}

/** The sync run's request time-out when the setting is a positive number of ms. */
export function syncRequestTimeout(
  settings: Pick<DeploymentSettings, 'syncRequestTimeoutMs'>,
): number | undefined {
  const value: unknown = settings.syncRequestTimeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
