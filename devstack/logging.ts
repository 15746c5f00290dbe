import { Router } from 'express';

/**
 * Cloud Logging stand-in: the OAuth token endpoint for the service-account assertion and
 * v2/entries:write. (Being built: see the log service.)
 */
export class CloudLoggingStandIn {
  readonly entries: unknown[] = [];

  constructor(private readonly baseUrl: () => string) {}

  /** The service-account key file that Remote Config hands to the app. */
  credentials(): Record<string, string> {
    return { type: 'service_account', token_uri: `${this.baseUrl()}/logging/token` };
  }

  router(): Router {
    return Router();
  }
}
