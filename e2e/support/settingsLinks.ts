/** The Settings entries that open a page or an app outside the app, in their order. */
export const SETTINGS_OUTSIDE_LINKS = [
  'Visit Vitanor.Health',
  'Call our Helpdesk',
  'Email our Helpdesk',
  'Frequently Asked Questions',
  'Privacy Policy',
] as const;
