import type { AppLinks } from '../platform/appLinks';
import type { InAppBrowser } from '../platform/inAppBrowser';
import { LogLevel } from '../logging/LogLevel';
import type { User } from './AuthService';
import {
  BackendService,
  failedStatusMessage,
  isTransportFailure,
  responseData,
  type BackendServiceOptions,
} from './BackendService';
import { dayKey } from './dates';
import { FetchingState } from './FetchingState';
import { isJsonObject, UnexpectedAnswer } from './json';
import { idText } from './ObjectId';

export const FITBIT_TAB_TOOLBAR_COLOR = '#415AAA';

export interface FitbitServiceOptions extends BackendServiceOptions {
  /** The auth service: source of the signed-in member. */
  auth: { readonly user: User | undefined };
  browser: InAppBrowser;
  appLinks: AppLinks;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The member's Fitbit link, which the backend holds and syncs from. */
export class FitbitService extends BackendService {
  /** Plain flags; they change without a notification. */
  busy = false;
  authorized = false;
  syncFailed = false;
  private fetchStateValue = FetchingState.DATA_NOT_FETCHED;
  private readonly auth: FitbitServiceOptions['auth'];
  private readonly browser: InAppBrowser;
  private readonly appLinks: AppLinks;

  constructor(baseUrl: string, options: FitbitServiceOptions) {
    super(baseUrl, 'api/v1/mobile/fitbit', options);
    this.auth = options.auth;
    this.browser = options.browser;
    this.appLinks = options.appLinks;
  }

  get fetchState(): FetchingState {
    return this.fetchStateValue;
  }

  setFetchState(value: FetchingState): void {
    this.fetchStateValue = value;
    this.notify();
  }

  /**
   * Back to the state of a fresh app run: the last link answer, the run done and a failed step
   * update were the previous member's. `busy` belongs to a request still under way.
   */
  forgetMember(): void {
    this.authorized = false;
    this.syncFailed = false;
    this.fetchStateValue = FetchingState.DATA_NOT_FETCHED;
    this.notify();
  }

  /** Whether the backend holds a Fitbit link for the member; false on a transport failure. */
  async isAuthorized(): Promise<boolean> {
    this.busy = true;
    try {
      let data: unknown;
      try {
        data = responseData(await this.send('GET', '/is-authorized'));
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        return false;
      }
      let answer = false;
      if (data !== undefined) {
        if (!isJsonObject(data))
          throw new UnexpectedAnswer('is-authorized answer is not an object');
        const value = data.authorized;
        if (value !== undefined && value !== null && typeof value !== 'boolean') {
          throw new UnexpectedAnswer('"authorized" is not a boolean');
        }
        answer = value === true;
      }
      this.authorized = answer;
      return answer;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Asks the backend to pull the member's steps from Fitbit since the local day of `start`; true
   * when it did. A transport failure is logged and recorded in the flags.
   */
  async updateSteps(start: Date): Promise<boolean> {
    const startDate = dayKey(start);
    this.busy = true;
    try {
      await this.send('PUT', '/update/steps', {
        body: JSON.stringify({ startDate }),
        timeoutMs: this.syncRequestTimeoutMs,
      });
      void this.logger.log(LogLevel.info, '[MOBILE_FITBIT_SERVICE] Update steps successful');
      return true;
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      void this.logger.log(
        LogLevel.fatal,
        `[MOBILE_FITBIT_SERVICE] Update steps failed: ${failedStatusMessage(error)}`,
      );
      this.fetchStateValue = FetchingState.DATA_NOT_FETCHED;
      this.syncFailed = true;
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** Ends the member's Fitbit link; false on a transport failure. */
  async revoke(): Promise<boolean> {
    this.busy = true;
    try {
      await this.send('PUT', '/revoke');
      this.authorized = false;
      void this.logger.log(LogLevel.fatal, '[MOBILE_FITBIT_SERVICE] Delete fitbit auth successful');
      return true;
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      void this.logger.log(
        LogLevel.fatal,
        `[MOBILE_FITBIT_SERVICE] Delete fitbit auth failed:${failedStatusMessage(error)}`,
      );
      return false;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Opens the backend's Fitbit page in a tab. The page sends the member back with an app link,
   * which closes the tab; whether the link was made is learnt later from isAuthorized().
   */
  async linkAccount(): Promise<void> {
    this.busy = true;
    try {
      this.appLinks.subscribe(() => {
        void this.browser
          .closeAll()
          .catch(() => {
            // The tab may already be gone.
          })
          .finally(() => {
            this.busy = false;
          });
      });
      const user = this.auth.user;
      const id = idText(user);
      if (!user || id === undefined) {
        this.busy = false;
        return;
      }
      const address = this.appLinks.withReturnAddress(`${this.baseUrl}/authorize/fitbit?id=${id}`);
      await this.browser.open(address, FITBIT_TAB_TOOLBAR_COLOR);
      void this.logger.log(LogLevel.info, '[MOBILE_FITBIT_SERVICE] Authorized');
      this.busy = false;
    } catch (error) {
      void this.logger.log(
        LogLevel.fatal,
        `[MOBILE_FITBIT_SERVICE] Authorization failed: ${errorText(error)}`,
      );
      this.busy = false;
    }
  }
}
