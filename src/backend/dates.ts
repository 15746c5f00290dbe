// Date-times from the backend are read with a strict ISO 8601 grammar of our own: Date.parse
// accepts other forms depending on the engine, and reads a date without a time as UTC where
// the backend means the local day.
import { Months } from './incentiveEnumerations';

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * The instant of a text in the form the backend writes, "yyyy-MM-ddTHH:mm:ss.SSSZ", read digit
 * by digit; undefined for any other form (the general reader decides). Years before 100 are
 * left to the general reader too.
 */
export function backendFormTimeByDigits(text: string): number | undefined {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(23) !== 90 // Z
  ) {
    return undefined;
  }
  // Each digit read once, in place: no call per field (Hermes interprets every call).
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const mo0 = text.charCodeAt(5) - 48;
  const mo1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  const h0 = text.charCodeAt(11) - 48;
  const h1 = text.charCodeAt(12) - 48;
  const mi0 = text.charCodeAt(14) - 48;
  const mi1 = text.charCodeAt(15) - 48;
  const s0 = text.charCodeAt(17) - 48;
  const s1 = text.charCodeAt(18) - 48;
  const ms0 = text.charCodeAt(20) - 48;
  const ms1 = text.charCodeAt(21) - 48;
  const ms2 = text.charCodeAt(22) - 48;
  // A non-digit gives a value outside 0 to 9, which `>>> 0` turns into a large number.
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    mo0 >>> 0 > 9 ||
    mo1 >>> 0 > 9 ||
    d0 >>> 0 > 9 ||
    d1 >>> 0 > 9 ||
    h0 >>> 0 > 9 ||
    h1 >>> 0 > 9 ||
    mi0 >>> 0 > 9 ||
    mi1 >>> 0 > 9 ||
    s0 >>> 0 > 9 ||
    s1 >>> 0 > 9 ||
    ms0 >>> 0 > 9 ||
    ms1 >>> 0 > 9 ||
    ms2 >>> 0 > 9
  ) {
    return undefined;
  }
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  const second = s0 * 10 + s1;
  const millisecond = ms0 * 100 + ms1 * 10 + ms2;
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

// Matches every text but the backend's form with each field in range, a day that exists in
// every year (29 February is left out) and a year from 0100: the texts that every engine's
// Date.parse must read as the standard's date-time format (Hermes' own also takes month 13 or
// 23:59:60, and rolls 31 April into May, hence the ranges). Turned inside out because Hermes
// allocates a result for every match: on the good texts this one fails, at half the cost.
const NOT_BACKEND_FORM =
  /^(?!(?!00)\d{4}-(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$)/;

/** backendFormTimeByDigits through the engine's Date.parse, for the texts it must read alike. */
export function backendFormTimeByDateParse(text: string): number | undefined {
  if (NOT_BACKEND_FORM.test(text)) return backendFormTimeByDigits(text);
  const time = Date.parse(text);
  return time === time ? time : backendFormTimeByDigits(text); // never NaN, as the standard says
}

// Hermes interprets JavaScript, so reading 17 digits costs it three times a regex run and its
// native Date.parse; V8 compiles the digit reading, and its Date.parse is the slower general one.
const backendFormTime =
  'HermesInternal' in globalThis ? backendFormTimeByDateParse : backendFormTimeByDigits;

// The last backend-form text read and its instant: a record's updatedAt is mostly its createdAt.
let lastText: string | undefined;
let lastTime = 0;

/** The instant an ISO 8601 text names; a text without a zone is local time. Undefined if it does not parse. */
export function parseDateTime(text: string): Date | undefined {
  if (text === lastText) return new Date(lastTime);
  const time = backendFormTime(text);
  if (time === undefined) return parseDateTimeByGrammar(text);
  lastText = text;
  lastTime = time;
  return new Date(time);
}

/** parseDateTime without its shortcuts for the backend's own form: the ISO 8601 grammar alone. */
export function parseDateTimeByGrammar(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999.
  const twoDigitYear = year >= 0 && year < 100;
  let date: Date;
  if (m[8] === undefined && m[9] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (twoDigitYear) date.setFullYear(year);
  } else {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    if (twoDigitYear) date.setUTCFullYear(year);
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The calendar date a date-time text names, at local midnight: its written year, month and
 * day, whatever its time and zone. The backend writes a programme's dates as UTC midnights,
 * which read as instants fall on the day before west of UTC. Undefined if it does not parse.
 */
export function parseCalendarDate(text: string): Date | undefined {
  if (parseDateTime(text) === undefined) return undefined;
  const m = ISO_8601.exec(text) as RegExpExecArray;
  const year = Number(m[1]);
  const date = new Date(year, Number(m[2]) - 1, Number(m[3]));
  if (year >= 0 && year < 100) date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export const wrongKind = Symbol('wrong JSON kind');

/**
 * A date-time field of a record: missing or null count as empty text (no value), text that does
 * not parse gives no value, and `wrongKind` is returned for any other JSON kind so that each
 * reader can apply its own rule to it.
 */
export function readDateTime(value: unknown): Date | undefined | typeof wrongKind {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return wrongKind;
  return parseDateTime(value);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar day of a date, "yyyy-MM-dd". */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The English name of the date's local month: "March". */
export function monthName(date: Date): string {
  const name = Months[date.getMonth()] ?? '';
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/** "yyyy-MM-dd HH:mm:ss.SSSZ": the instant in UTC, the form the activity upload carries. */
export function writeUtcDateTime(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)} ` +
    `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.` +
    `${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}
