import type { DeploymentSettings } from '../core/deploymentSettings';

/**
 * The element a page serving the web preview may carry to move the preview to stand-ins on other
 * ports than the build's (the journeys run one set of stand-ins per worker, all on one build):
 * `<script type="application/json" id="vitanor-preview-config">{...}</script>`. A JSON script is
 * data the browser never runs.
 */
export const PREVIEW_CONFIG_ELEMENT_ID = 'vitanor-preview-config';

/** Where the preview finds its local stand-ins. */
export interface PreviewAddresses {
  standInsUrl: string;
  authEmulatorUrl: string;
  cloudLoggingEndpoint: string;
}

/** Far more than three addresses take: anything longer is not ours. */
const MAX_TEXT = 1_000;
/** An http origin on this device, as the stand-ins and the Auth emulator listen: no path. */
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost):([1-9]\d{0,4})$/;
/** The same, followed by a plain path (the logging API's base). */
const LOOPBACK_ENDPOINT =
  /^http:\/\/(?:127\.0\.0\.1|localhost):([1-9]\d{0,4})(?:\/[A-Za-z0-9._~-]+)*\/?$/;

function loopback(value: unknown, shape: RegExp): string | undefined {
  if (typeof value !== 'string') return undefined;
  const port = shape.exec(value)?.[1];
  return port !== undefined && Number(port) <= 65_535 ? value : undefined;
}

/**
 * The addresses in the page's preview config, or undefined unless the text is one JSON object
 * whose three addresses are all of the loopback shapes above. Never throws.
 */
export function readPreviewAddresses(text: unknown): PreviewAddresses | undefined {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const config = value as Record<string, unknown>;
  const standInsUrl = loopback(config.standInsUrl, LOOPBACK_ORIGIN);
  const authEmulatorUrl = loopback(config.authEmulatorUrl, LOOPBACK_ORIGIN);
  const cloudLoggingEndpoint = loopback(config.cloudLoggingEndpoint, LOOPBACK_ENDPOINT);
  if (!standInsUrl || !authEmulatorUrl || !cloudLoggingEndpoint) return undefined;
  return { standInsUrl, authEmulatorUrl, cloudLoggingEndpoint };
}

/**
 * The build's settings with the stand-ins' addresses of the page's config, when it has a readable
 * one; the build's own otherwise (`npm run demo` serves no config). All three move or none: half a
 * move would send the sign-in to one set of stand-ins and the backend to another.
 */
export function withPreviewAddresses(
  settings: DeploymentSettings,
  configText: unknown,
): DeploymentSettings {
  const addresses = readPreviewAddresses(configText);
  if (!addresses) return settings;
  return {
    ...settings,
    cloudLoggingEndpoint: addresses.cloudLoggingEndpoint,
    preview: { standInsUrl: addresses.standInsUrl, authEmulatorUrl: addresses.authEmulatorUrl },
  };
}
