/** The version this build carries; Remote Config names the versions allowed to run. */
export const APP_VERSION = '1.3';

export function isVersionAccepted(acceptedVersions: readonly string[]): boolean {
  return acceptedVersions.some((v) => v === APP_VERSION);
}
