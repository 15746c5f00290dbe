/** The configuration values the settings screen copies; absent until the first refresh. */
export interface SupportContacts {
  supportEmail?: string;
  supportPhone?: string;
  privacyPolicyLink?: string;
  supportPage?: string;
}

/** The in-app tab's toolbar: 0xFF415AAA, the message bar's blue. */
export const TAB_TOOLBAR_COLOR = '#415AAA';

// An empty host cannot make an address, so it falls back like a missing one.
const hostOr = (value: string | undefined, fallback: string) => (value ? value : fallback);

/** The company's web site: its host and an empty path. */
export function companySiteAddress(companySiteHost: string): string {
  return `https://${companySiteHost}`;
}

export function helpdeskPhoneUri(contacts: SupportContacts): string {
  return `tel:${contacts.supportPhone ?? ''}`;
}

export function helpdeskEmailUri(contacts: SupportContacts): string {
  return `mailto:${contacts.supportEmail ?? ''}`;
}

/** The support page is a host; the company's web site stands in for it. */
export function faqAddress(contacts: SupportContacts, companySiteHost: string): string {
  return `https://${hostOr(contacts.supportPage, companySiteHost)}`;
}

/** The privacy policy is configured without its scheme, as a host and path. */
export function privacyPolicyAddress(contacts: SupportContacts, companySiteHost: string): string {
  return `https://${hostOr(contacts.privacyPolicyLink, companySiteHost)}`;
}
