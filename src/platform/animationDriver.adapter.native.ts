import type { DriveAnimationsFromJs } from './animationDriver';

/** The phone has the native driver: libraries keep what they ask for. */
export const driveAnimationsFromJs: DriveAnimationsFromJs = () => {};
