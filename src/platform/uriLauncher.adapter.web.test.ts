/** @jest-environment node */
import { createUriLauncher } from './uriLauncher.adapter.web';

function launcher() {
  const opened: unknown[][] = [];
  return { opened, launcher: createUriLauncher({ open: (...args) => (opened.push(args), null) }) };
}

describe('the preview hands an address on in a new browsing context, never in its own page', () => {
  it.each([
    'https://developers.google.com/terms/api-services-user-data-policy#additional_requirements_for_specific_api_scopes',
    'HTTP://vitanor.health',
    'tel:+15550100200',
    // An empty number still opens the dialer on the phone.
    'tel:',
    'mailto:helpdesk@vitanor.health',
    'MAILTO:',
  ])('%s', async (uri) => {
    const { launcher: l, opened } = launcher();
    await expect(l.canOpen(uri)).resolves.toBe(true);
    await l.open(uri);
    expect(opened).toEqual([[uri, '_blank', 'noopener']]);
  });
});

describe('anything else is refused before the browser sees it', () => {
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:void(0)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'market://details?id=health.vitanor.member',
    'intent://sync#Intent;scheme=vitanor;end',
    ' https://vitanor.health',
    '//vitanor.health',
    'vitanor.health/privacy',
    '',
  ])('%j', async (uri) => {
    const { launcher: l, opened } = launcher();
    await expect(l.canOpen(uri)).resolves.toBe(false);
    await expect(l.open(uri)).rejects.toThrow('The preview opens only web, tel: and mailto:');
    expect(opened).toEqual([]);
  });
});
