import { readFlag, readText, type RemoteValues } from './remoteValues';

/** The deployment's settings from Remote Config; filled once at start-up, read-only after. */
export class AppConfig {
  acceptedVersions: string[] = [];
  show_sso = false;
  base_url = '';
  redirect_scheme = '';
  play_store_url = '';
  privacy_policy_link = '';
  vtn_email = '';
  vtn_phone = '';
  vtn_support_page = '';

  constructor(private readonly localDevelopmentBaseUrl: string) {}

  /**
   * Assigns each field as soon as it is read, so a malformed value (which throws) leaves the
   * fields before it set and the later ones, including the accepted versions, at their defaults.
   */
  async load(values: RemoteValues, isLocal: boolean): Promise<void> {
    const text = (key: string): string => {
      const bytes = values.get(key);
      return bytes === undefined ? '' : readText(bytes);
    };
    const versionBytes = values.get('version_number');
    const version = versionBytes === undefined ? undefined : readText(versionBytes);
    const previousBytes = values.get('prev_version_number');
    const previous = previousBytes === undefined ? undefined : readText(previousBytes);
    const sso = values.get('show_sso');
    this.show_sso = sso === undefined ? false : readFlag(sso);
    this.base_url = text('base_url');
    this.redirect_scheme = text('redirect_scheme');
    this.play_store_url = text('play_store_url');
    this.privacy_policy_link = text('privacy_policy_link');
    this.vtn_email = text('vtn_email');
    this.vtn_phone = text('vtn_phone');
    this.vtn_support_page = text('vtn_support_page');
    if (version !== undefined) this.acceptedVersions.push(version);
    if (previous !== undefined) this.acceptedVersions.push(previous);
    if (isLocal) this.base_url = this.localDevelopmentBaseUrl;
  }
}
