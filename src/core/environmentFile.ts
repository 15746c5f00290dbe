import type { AssetFiles, EnvironmentAssetName } from '../platform/assetFiles';
import { Environments } from './Environments';

export function environmentFileName(environment: Environments): EnvironmentAssetName {
  switch (environment) {
    case Environments.local:
      return 'assets/environment.json';
    case Environments.demo:
      return 'assets/environment-demo.json';
    default:
      return 'assets/environment-prod.json';
  }
}

/**
 * Reads the environment file and checks its Android client id. Completes without a result in
 * every case; a missing file, bad JSON or a missing id only ends it early.
 */
export async function loadEnvironmentFile(
  assets: AssetFiles,
  environment: Environments,
): Promise<void> {
  try {
    const parsed: unknown = JSON.parse(await assets.readText(environmentFileName(environment)));
    const clientId =
      typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>).androidClientId
        : undefined;
    if (typeof clientId !== 'string' || clientId.length === 0) {
      throw new Error('androidClientId missing');
    }
  } catch {
    // Nothing to report: single sign-on simply has no client id to offer.
  }
}
