import type { Environments } from '../core/Environments';

/**
 * Whether a build reaches outside services over https alone, and never this device itself: the
 * product build on the phone, whose release manifest refuses cleartext anyway.
 */
export type HttpsOnlyRule = (environment: Environments) => boolean;
