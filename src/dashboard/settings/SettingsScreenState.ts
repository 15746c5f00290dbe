import type { User } from '../../backend/AuthService';
import { idText } from '../../backend/ObjectId';
import { Notifier } from '../../common/Notifier';
import type { StoreKey } from '../../core/SecureStore';
import { readMemberValue } from '../../sync/memberKeys';
import {
  HEALTH_DATA_PROVIDER_KEY,
  providerNamed,
  SYNCING_AUTHORIZED_KEY,
  type HealthDataProviders,
} from '../../sync/syncTypes';
import {
  companySiteAddress,
  faqAddress,
  helpdeskEmailUri,
  helpdeskPhoneUri,
  privacyPolicyAddress,
  type SupportContacts,
} from './settingsLinks';

export const SOMETHING_WENT_WRONG = 'Something went wrong...';
export const SYNCING_DISABLED = 'Syncing Disabled!';
export const SYNCED_DATA_DELETED = 'Synced Data Deleted!';
export const MESSAGE_MS = 4000;

/** The two clearing operations of the sync state; both yield false on any failure. */
export interface SyncClearing {
  disableSyncing(provider: HealthDataProviders | undefined): Promise<boolean>;
  deleteUploadedData(
    user: User | undefined,
    provider: HealthDataProviders | undefined,
  ): Promise<boolean>;
}

export interface SettingsSources {
  readStore(key: StoreKey): Promise<string | undefined>;
  signedInUser(): User | undefined;
  hasUploadedRecords(): boolean;
  contacts(): Required<SupportContacts>;
  companySiteHost: string;
  clearing: SyncClearing;
  signOut(): Promise<void>;
  logout(): Promise<boolean>;
  /** Empties what the services hold of the member. */
  forgetMember(): void;
  go(location: string): void;
  replaceTop(location: string): void;
  /** Opens a URI with the platform's default handler; rejects when it cannot. */
  openUri(uri: string): Promise<void>;
  /** Opens a web address in the in-app browser tab; rejects when it cannot. */
  openInBrowserTab(url: string): Promise<void>;
  showMessage(text: string, durationMs: number): void;
}

export type SettingsDialog = 'disable' | 'delete';

/** The settings screen's state: what is offered, the confirmations and the three flows. */
export class SettingsScreenState extends Notifier {
  user: User | undefined;
  provider: HealthDataProviders | undefined;
  syncEntryDisabled = false;
  deleteEntryDisabled = false;
  /** Set from the Logout press until the login screen takes over. */
  loggingOut = false;
  contacts: SupportContacts = {};
  /** The confirmation shown, if any. */
  dialog: SettingsDialog | undefined;
  private answer: ((yes: boolean) => void) | undefined;

  constructor(private readonly sources: SettingsSources) {
    super();
  }

  /** "User" without a member or a first name; blanks around and between the names dropped. */
  get memberName(): string {
    const user = this.user;
    if (user?.firstName === undefined) return 'User';
    const name = [user.firstName, user.lastName].map((part) => part.trim()).filter(Boolean);
    return name.length === 0 ? 'User' : name.join(' ');
  }

  /**
   * Runs after every build. Builds again only when something it read differs from before, so
   * an idle screen reads the store once per build and settles.
   */
  async refresh(): Promise<void> {
    let authorized = false;
    let provider = this.provider;
    try {
      const memberId = idText(this.sources.signedInUser());
      const read = async (key: StoreKey) =>
        readMemberValue(await this.sources.readStore(key), memberId);
      authorized = (await read(SYNCING_AUTHORIZED_KEY)) === 'true';
      const name = await read(HEALTH_DATA_PROVIDER_KEY);
      if (name !== undefined) provider = providerNamed(name);
    } catch {
      authorized = false;
    }
    const next = {
      user: this.sources.signedInUser(),
      contacts: this.sources.contacts(),
      deleteEntryDisabled: !this.sources.hasUploadedRecords(),
      syncEntryDisabled: !authorized,
    };
    const changed =
      next.user !== this.user ||
      next.deleteEntryDisabled !== this.deleteEntryDisabled ||
      next.syncEntryDisabled !== this.syncEntryDisabled ||
      !sameContacts(next.contacts, this.contacts);
    this.provider = provider;
    if (!changed) return;
    this.user = next.user;
    this.contacts = next.contacts;
    this.deleteEntryDisabled = next.deleteEntryDisabled;
    this.syncEntryDisabled = next.syncEntryDisabled;
    this.notify();
  }

  openCompanySite(): Promise<void> {
    return this.inTab(companySiteAddress(this.sources.companySiteHost));
  }

  callHelpdesk(): Promise<void> {
    return this.withHandler(helpdeskPhoneUri(this.contacts));
  }

  emailHelpdesk(): Promise<void> {
    return this.withHandler(helpdeskEmailUri(this.contacts));
  }

  openFaq(): Promise<void> {
    return this.inTab(faqAddress(this.contacts, this.sources.companySiteHost));
  }

  openPrivacyPolicy(): Promise<void> {
    return this.inTab(privacyPolicyAddress(this.contacts, this.sources.companySiteHost));
  }

  async disableSyncing(): Promise<void> {
    if (this.syncEntryDisabled) return;
    if (!(await this.confirm('disable'))) return;
    if (await this.sources.clearing.disableSyncing(this.provider).catch(() => false)) {
      this.syncEntryDisabled = true;
      this.notify();
      this.sources.showMessage(SYNCING_DISABLED, MESSAGE_MS);
      this.sources.replaceTop('/settings');
    } else {
      this.sources.showMessage(SOMETHING_WENT_WRONG, MESSAGE_MS);
    }
  }

  async deleteUploadedData(): Promise<void> {
    if (this.deleteEntryDisabled) return;
    if (!(await this.confirm('delete'))) return;
    const deleted = await this.sources.clearing
      .deleteUploadedData(this.user, this.provider)
      .catch(() => false);
    if (deleted) {
      this.deleteEntryDisabled = true;
      this.syncEntryDisabled = true;
      this.notify();
      this.sources.showMessage(SYNCED_DATA_DELETED, MESSAGE_MS);
      this.sources.replaceTop('/settings');
    } else {
      this.sources.showMessage(SOMETHING_WENT_WRONG, MESSAGE_MS);
    }
  }

  /**
   * Signs out and lands on the login screen, also when the backend cannot be reached; nothing of
   * the member stays in memory for whoever signs in next.
   */
  async logout(): Promise<void> {
    // The round trip shows, and a second press during it does nothing.
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.notify();
    try {
      await this.sources.signOut();
    } catch {
      // The backend logout and the login screen still follow.
    }
    try {
      await this.sources.logout();
    } catch {
      // Whatever the backend answered, the member leaves.
    }
    this.sources.forgetMember();
    this.sources.go('/login');
  }

  /** The dialog's answer: OK is yes; Cancel, a tap beside it or the back key is no. */
  answerDialog(yes: boolean): void {
    const answer = this.answer;
    this.answer = undefined;
    this.dialog = undefined;
    this.notify();
    answer?.(yes);
  }

  private confirm(dialog: SettingsDialog): Promise<boolean> {
    this.answer?.(false);
    this.dialog = dialog;
    this.notify();
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  private async inTab(url: string): Promise<void> {
    await this.report(() => this.sources.openInBrowserTab(url));
  }

  private async withHandler(uri: string): Promise<void> {
    await this.report(() => this.sources.openUri(uri));
  }

  private async report(open: () => Promise<void>): Promise<void> {
    try {
      await open();
    } catch {
      this.sources.showMessage(SOMETHING_WENT_WRONG, MESSAGE_MS);
    }
  }
}

function sameContacts(a: SupportContacts, b: SupportContacts): boolean {
  return (
    a.supportEmail === b.supportEmail &&
    a.supportPhone === b.supportPhone &&
    a.privacyPolicyLink === b.privacyPolicyLink &&
    a.supportPage === b.supportPage
  );
}
