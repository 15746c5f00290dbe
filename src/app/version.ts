import { version as packageVersion } from '../../package.json';
import { releaseVersion } from './releaseVersion';

/**
 * The version this build carries; Remote Config names the versions allowed to run. It is
 * written only in package.json; app.config.ts gives Android the same name.
 */
export const APP_VERSION = releaseVersion(packageVersion);

export function isVersionAccepted(acceptedVersions: readonly string[]): boolean {
  return acceptedVersions.some((v) => v === APP_VERSION);
}
