/** @jest-environment node */
import { parseRequestCookies } from './cookies';

describe('parseRequestCookies', () => {
  // In the comma row, "Expires=Sun, 20 Dec 2026 07:02:37 GMT" is split into "Expires=Sun", whose
  // name matches neither cookie, and "20 Dec 2026 07:02:37 GMT", which is skipped for having no
  // "=".
  it.each([
    [
      'the App Check cookie alone, as the app writes it',
      'X-Firebase-Appcheck=a.b.c; HttpOnly',
      { appCheck: 'a.b.c' },
    ],
    [
      'session then App Check, joined by a comma, with an Expires date holding a comma',
      'connect.sid=s:abc.sig; Path=/; Expires=Sun, 20 Dec 2026 07:02:37 GMT; HttpOnly; SameSite=Lax, X-Firebase-Appcheck=a.b.c; HttpOnly',
      { appCheck: 'a.b.c', session: 's:abc.sig' },
    ],
    [
      'a session id echoed still encoded',
      'connect.sid=s%3Aabc.s%2Fg; Path=/',
      { session: 's:abc.s/g' },
    ],
    [
      'the browser form',
      'connect.sid=s%3Aabc.sig; X-Firebase-Appcheck=a.b.c',
      { appCheck: 'a.b.c', session: 's:abc.sig' },
    ],
    ['a quoted token', 'X-Firebase-Appcheck="a.b.c"; HttpOnly', { appCheck: 'a.b.c' }],
    ['a bad escape kept as it came', 'connect.sid=s%zz', { session: 's%zz' }],
    [
      'other cookies and names differing in case',
      'x-firebase-appcheck=nope; Connect.sid=no; other=1',
      {},
    ],
    ['empty values', 'X-Firebase-Appcheck=; connect.sid=', {}],
    ['no header', undefined, {}],
  ])('%s', (_name, header, expected) => {
    expect(parseRequestCookies(header)).toEqual(expected);
  });

  // A value is stored only while its field is still undefined, so "second" is dropped. Empty
  // values are skipped before that check, so an empty cookie would not count as the first.
  it('keeps the first of repeated cookies', () => {
    // The comma alone separates the two entries here, without any attributes between them.
    expect(parseRequestCookies('X-Firebase-Appcheck=first, X-Firebase-Appcheck=second')).toEqual({
      appCheck: 'first',
    });
  });
});
