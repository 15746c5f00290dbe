/*
 * Checks the cookie, date-time and enumeration helpers against tables of inputs and expected
 * results, where undefined stands for a refused input. Results that depend on the time zone are
 * compared with dates built from local parts, so the tables hold wherever the tests run. A
 * generated test adds arbitrary instants to the fixed date-time cases.
 */
import * as fc from 'fast-check';

import { isCookieValue, readSessionCookie, writeSetCookie } from './cookies';
import { dayKey, parseCalendarDate, parseDateTime } from './dates';
import { byLowerCaseName, byUpperCasedText } from './enumerations';
import { IncentiveTrigger, PersonType } from './incentiveEnumerations';

describe('set-cookie form', () => {
  // The attributes are given in the reverse of the written order, which shows that the order comes
  // from the writer and not from the object. The maxAge of 0 must still appear, as a test for
  // truthiness would lose it.
  it('writes every attribute in the fixed order', () => {
    expect(
      writeSetCookie({
        name: 'connect.sid',
        value: 'v',
        sameSite: 'Strict',
        httpOnly: true,
        secure: true,
        path: '/',
        domain: 'example.test',
        maxAge: 0,
        expires: new Date(Date.UTC(2024, 2, 5, 14, 30, 0)),
      }),
    ).toBe(
      'connect.sid=v; Expires=Tue, 05 Mar 2024 14:30:00 GMT; Max-Age=0; Domain=example.test; ' +
        'Path=/; Secure; HttpOnly; SameSite=Strict',
    );
  });

  // Each row holds a header and the cookie expected from it, in written form. A bad attribute
  // costs only itself, while a second value, or a name that is not exactly "connect.sid", costs
  // the whole cookie.
  it.each<[string, unknown, string | undefined]>([
    ['one value', 'connect.sid=abc; Path=/; HttpOnly', 'connect.sid=abc; Path=/; HttpOnly'],
    ['one value in a list', ['connect.sid=abc'], 'connect.sid=abc'],
    ['a value kept undecoded', 'connect.sid=s%3Aab.c', 'connect.sid=s%3Aab.c'],
    [
      'an Expires whose comma does not split the value',
      'connect.sid=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'connect.sid=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    ],
    ['an unreadable Expires, dropped', 'connect.sid=a; Expires=soon', 'connect.sid=a'],
    ['an unknown SameSite, dropped', 'connect.sid=a; SameSite=Sometimes', 'connect.sid=a'],
    ['two values joined by React Native', 'connect.sid=a; Path=/, other=b', undefined],
    ['two values in a list', ['connect.sid=a', 'connect.sid=b'], undefined],
    ['a list of one joined text, as axios gives it on Android', ['connect.sid=a, b=c'], undefined],
    ['another name', 'connect.sid2=a', undefined],
    ['a name in other case', 'Connect.sid=a', undefined],
    ['no name', 'abc', undefined],
    ['blank', '  ', undefined],
    ['nothing', undefined, undefined],
  ])('capture from %s', (_name, header, written) => {
    const cookie = readSessionCookie(header);
    // Comparing the written form covers all the kept attributes in one text; a refused header
    // leaves undefined on both sides.
    expect(cookie && writeSetCookie(cookie)).toBe(written);
  });

  // One pair of quotes is taken off before the characters are checked, so two quotes alone leave
  // an empty text, which passes. A single leading quote stays in the text and is refused as a
  // character.
  it.each<[string, boolean]>([
    ["abc.DEF-_~!#$%&'()*+/:<=>?@[]^`{|}", true],
    ['"quoted"', true],
    ['""', true],
    ['', true],
    ['"half', false],
    ['a"b', false],
    ['a b', false],
    ['a,b', false],
    ['a;b', false],
    ['a\\b', false],
    ['\u00e9', false],
    ['a\tb', false],
  ])('%p is a cookie value: %p', (text, valid) => {
    expect(isCookieValue(text)).toBe(valid);
  });
});

describe('date-times', () => {
  // Takes the month as 1 to 12, and time parts left out count as 0: local(2024, 3, 5) is local
  // midnight on 5 March.
  const local = (...parts: number[]) =>
    new Date(
      parts[0]!,
      parts[1]! - 1,
      parts[2],
      parts[3] ?? 0,
      parts[4] ?? 0,
      parts[5] ?? 0,
      parts[6] ?? 0,
    );
  // An offset is subtracted to reach UTC: 14:30 at -01:30 is 16:00Z, and 14:30 at +02:00 is
  // 12:30Z. Fraction digits after the third are cut, so .1234567 gives 123 ms. The lower-case "z"
  // misses the shortcut for the backend's form and is read by the general grammar.
  it.each<[string, Date | undefined]>([
    ['2024-03-05T14:30:00.000Z', new Date(Date.UTC(2024, 2, 5, 14, 30))],
    ['2024-03-05T14:30:00.1234567Z', new Date(Date.UTC(2024, 2, 5, 14, 30, 0, 123))],
    ['2024-03-05T14:30:00+02:00', new Date(Date.UTC(2024, 2, 5, 12, 30))],
    ['2024-03-05T14:30-0130', new Date(Date.UTC(2024, 2, 5, 16, 0))],
    ['2024-03-05 14:30:00Z', new Date(Date.UTC(2024, 2, 5, 14, 30))],
    ['20240305T143000Z', new Date(Date.UTC(2024, 2, 5, 14, 30))],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T14:30:15', local(2024, 3, 5, 14, 30, 15)],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z')],
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2023-02-29T00:00:00.000Z', undefined],
    ['2024-03-05T24:00:00.000Z', undefined],
    ['2024-03-05T14:30:00.0a0Z', undefined],
    ['2024-03-05T14:30:00.000z', new Date(Date.UTC(2024, 2, 5, 14, 30))],
    ['2024-13-01', undefined],
    ['2024-03-05T24:00:00Z', undefined],
    ['2024-03-05T14:60Z', undefined],
    ['March 5, 2024', undefined],
    ['2024/03/05', undefined],
    ['2024-03-05T', undefined],
    ['', undefined],
    ['1709649000000', undefined],
  ])('%p', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected?.getTime());
  });

  // The range starts at year 1 because years below 100 take the general grammar, where Date.UTC
  // would read them as 19xx without a correction. It ends with 9999, the last year toISOString
  // writes in four digits.
  it('reads back every instant in the form the backend writes', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(parseDateTime(date.toISOString())?.getTime()).toBe(date.getTime());
        },
      ),
    );
  });

  // A programme's dates: the written date at local midnight, west and east of UTC alike.
  it.each<[string, Date | undefined]>([
    ['2024-03-01T00:00:00.000Z', local(2024, 3, 1)],
    ['2024-12-31T00:00:00.000Z', local(2024, 12, 31)],
    ['2024-03-01T23:30:00-05:00', local(2024, 3, 1)],
    ['2024-03-01T00:30:00+09:00', local(2024, 3, 1)],
    ['2024-03-01', local(2024, 3, 1)],
    ['0099-01-01T00:00:00Z', new Date(new Date(99, 0, 1).setFullYear(99))],
    ['2023-02-29T00:00:00.000Z', undefined],
    ['2024-03-01T25:00:00Z', undefined],
    ['soon', undefined],
  ])('the calendar date of %p', (text, expected) => {
    // The day comes from the text, not from the instant: 23:30 at -05:00 on 1 March is already
    // 04:30Z on 2 March, yet gives 1 March. Hour 25 gives undefined although the date part is
    // good, as the whole text has to parse.
    expect(parseCalendarDate(text)?.getTime()).toBe(expected?.getTime());
  });

  // The last millisecond of 31 December must stay on that day, and the year 987 is padded to four
  // digits.
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 14, 30), '2024-03-05'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
    [new Date(987, 6, 9), '0987-07-09'],
  ])('the day key of %p is %p', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('enumeration matching', () => {
  // The wire text is looked up as it stands, so capitals or a leading space miss. "constructor"
  // would find an inherited property in a plain object; the Map has no such entry.
  it.each<[unknown, PersonType | undefined]>([
    ['part_time', PersonType.PART_TIME],
    ['PART_TIME', undefined],
    ['Part_time', undefined],
    [' part_time', undefined],
    ['constructor', undefined],
    [7, undefined],
  ])('by lower-case name: %p', (wire, value) => {
    expect(byLowerCaseName(PersonType)(wire)).toBe(value);
  });

  // Only letter case is evened out: "completed hra" becomes "COMPLETED HRA", whose space does not
  // match the underscore.
  it.each<[unknown, IncentiveTrigger | undefined]>([
    ['COMPLETED_HRA', IncentiveTrigger.COMPLETED_HRA],
    ['completed_hra', IncentiveTrigger.COMPLETED_HRA],
    ['Completed_Hra', IncentiveTrigger.COMPLETED_HRA],
    ['completed hra', undefined],
    [null, undefined],
  ])('by upper-cased text: %p', (wire, value) => {
    expect(byUpperCasedText(IncentiveTrigger)(wire)).toBe(value);
  });
});
