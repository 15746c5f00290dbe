/**
 * Types the CommonJS function for TypeScript callers; a string that is not three dotted numbers
 * throws.
 */
export function releaseVersion(semver: string): string;
