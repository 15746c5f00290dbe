/**
 * Gives TypeScript importers the types of the CommonJS functions in buildEnvironment.js.
 */
export function buildEnvironmentName(
  env: Record<string, string | undefined>,
  deployment: { environment?: unknown },
): string;
export function firebaseOptionSetName(environmentName: string): 'prod' | 'other';
