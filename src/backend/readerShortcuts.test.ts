/*
 * Holds the quick readers for dates, object ids and activity records to slow, plain references on
 * generated input. The date shortcuts are compared with parseDateTimeByGrammar, readId with a
 * regular expression, and the record readers with plainRead, which itself relies on the grammar
 * and on readId. A date shortcut may decline a text by giving undefined, but a time it does give
 * has to be the grammar's. One further property says which texts it must not decline.
 */
import * as fc from 'fast-check';

import { readHealthDataPoint, readHealthDataPoints } from './ActivityService';
import {
  backendFormTimeByDateParse,
  backendFormTimeByDigits,
  parseDateTime,
  parseDateTimeByGrammar,
} from './dates';
import { isJsonObject } from './json';
import { readId } from './ObjectId';

/**
 * One id in small letters and one in capitals, as both count as hexadecimal and readId hands the
 * text back unchanged.
 */
const MEMBER = '5e0f0000000000000000000a';
const OTHER_MEMBER = '5E0F0000000000000000000B';

/**
 * Pads with zeros on the left: 7 at width 3 becomes "007". A maximum just past the real range,
 * such as 14 for months, yields valid fields as well as invalid ones.
 */
const digits = (width: number, max: number) =>
  fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, '0'));

/** Texts of the backend's form, fields in and out of range, and a few near misses. */
const backendLikeText = fc
  .record({
    year: fc.oneof(digits(4, 9999), digits(4, 150)),
    month: digits(2, 14),
    day: fc.oneof(digits(2, 32), fc.constantFrom('28', '29', '30', '31')),
    hour: digits(2, 25),
    minute: digits(2, 61),
    second: digits(2, 61),
    millisecond: digits(3, 999),
    zone: fc.constantFrom('Z', 'Z', 'Z', 'z', '+00:00', ''),
    separator: fc.constantFrom('T', 'T', 'T', ' ', 't'),
  })
  .map(
    (f) =>
      `${f.year}-${f.month}-${f.day}${f.separator}${f.hour}:${f.minute}:${f.second}.${f.millisecond}${f.zone}`,
  );

/**
 * Mixes whole texts, texts without their first character, texts with one character replaced, and
 * the engine's own ISO output, which writes years outside 0 to 9999 with a sign and six digits.
 * The shortest backend-like text has 23 characters, so text.length - 1 is a valid upper bound for
 * the position.
 */
const anyText = fc.oneof(
  backendLikeText,
  backendLikeText.map((text) => text.slice(1)),
  backendLikeText.chain((text) =>
    fc
      .tuple(fc.nat({ max: text.length - 1 }), fc.string({ minLength: 1, maxLength: 1 }))
      .map(([at, c]) => text.slice(0, at) + c + text.slice(at + 1)),
  ),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.string(),
);

const byGrammar = (text: string) => parseDateTimeByGrammar(text)?.getTime();

describe("the backend's date-time form read in place", () => {
  it('gives what the grammar gives, digit by digit', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const time = backendFormTimeByDigits(text);
        // An undefined means the shortcut passes the text on, which is allowed; a time that
        // differs from the grammar's is not.
        if (time !== undefined) expect(time).toBe(byGrammar(text));
      }),
      { numRuns: 5000 },
    );
  });

  it("gives what the grammar gives, through the engine's Date.parse", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const time = backendFormTimeByDateParse(text);
        if (time !== undefined) expect(time).toBe(byGrammar(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('takes every text in the form that the grammar reads as UTC', () => {
    fc.assert(
      fc.property(backendLikeText, (text) => {
        const inForm = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(text);
        const time = byGrammar(text);
        // Years 0000 to 0099 are excused here because Date.UTC maps year numbers 0 to 99 onto 1900
        // to 1999. If a shortcut does answer for one, the two properties above still hold it to
        // the grammar.
        if (!inForm || time === undefined || text.startsWith('00')) return;
        expect(backendFormTimeByDigits(text)).toBe(time);
        expect(backendFormTimeByDateParse(text)).toBe(time);
      }),
      { numRuns: 5000 },
    );
  });

  it('reads a text again, or after another, as the grammar does, each time a new Date', () => {
    fc.assert(
      fc.property(fc.array(anyText, { maxLength: 6 }), fc.nat(), (texts, seed) => {
        // Repeats a tail of the list so that texts return after others were read. With three texts
        // a, b, c and seed 5, 5 % 4 is 1 and the sequence is a, b, c, b, c; an empty list gives 0
        // % 1, an empty tail.
        const sequence = [...texts, ...texts.slice(seed % (texts.length + 1))];
        for (const text of sequence) {
          const first = parseDateTime(text);
          const again = parseDateTime(text);
          expect(first?.getTime()).toBe(byGrammar(text));
          expect(again?.getTime()).toBe(byGrammar(text));
          // A Date can be changed by whoever holds it, so two reads of one text must not share an
          // object.
          if (first) expect(again).not.toBe(first);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('object ids', () => {
  const hex = fc.constantFrom(...'0123456789abcdefABCDEF');
  // Aims at the edges of the rule: one digit too few or too many, one character swapped, and a
  // line break after 24 good digits. Without the m flag "$" does not match before that line break,
  // so the reference refuses it.
  const idLike = fc.oneof(
    fc.string({ unit: hex, minLength: 23, maxLength: 25 }),
    fc
      .string({ unit: hex, minLength: 24, maxLength: 24 })
      .chain((id) =>
        fc
          .tuple(fc.nat({ max: 23 }), fc.string({ minLength: 1, maxLength: 1 }))
          .map(([at, c]) => id.slice(0, at) + c + id.slice(at + 1)),
      ),
    fc.string({ unit: hex, minLength: 24, maxLength: 24 }).map((id) => `${id}\n`),
    fc.string(),
  );

  it('are exactly the texts of 24 hexadecimal digits', () => {
    fc.assert(
      fc.property(idLike, (text) => {
        expect(readId(text)).toBe(/^[0-9a-fA-F]{24}$/.test(text) ? text : undefined);
      }),
      { numRuns: 5000 },
    );
  });
});

/** The activity record reader as plainly as it can be written: one helper call per field. */
function plainRead(value: unknown) {
  if (!isJsonObject(value)) return undefined;
  const text = (key: string) => {
    const v = value[key];
    if (typeof v !== 'string') throw new Error(key);
    return v;
  };
  // Three outcomes: missing or null gives no date, a text that does not parse gives no date
  // either, and a value of another kind throws, which the catch below turns into no record.
  const date = (key: string) => {
    const v = value[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new Error(key);
    return parseDateTimeByGrammar(v);
  };
  try {
    const user = readId(value.user);
    if (user === undefined) return undefined;
    const type = text('type');
    const category = value.workoutCategory;
    // The category matters for a WORKOUT alone; a STEPS record with a numeric category stays
    // readable and loses the category.
    if (type === 'WORKOUT' && category !== undefined && category !== null) {
      if (typeof category !== 'string') return undefined;
    }
    // The pattern runs before Number(), which would take "" as 0 and "0x10" as 16. " 4.5e1 "
    // passes and gives 45; "1e400" passes too but becomes Infinity, which the finite check below
    // refuses.
    const raw = value.value;
    let amount: number;
    if (typeof raw === 'number') amount = raw;
    else if (
      typeof raw === 'string' &&
      /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(raw)
    ) {
      amount = Number(raw);
    } else return undefined;
    if (!Number.isFinite(amount)) return undefined;
    return {
      _id: readId(value._id),
      createdAt: date('createdAt')?.getTime(),
      updatedAt: date('updatedAt')?.getTime(),
      value: amount,
      type,
      unit: text('unit'),
      platform: text('platform'),
      recordDate: text('recordDate'),
      workoutCategory: type === 'WORKOUT' && typeof category === 'string' ? category : undefined,
      user,
    };
  } catch {
    return undefined;
  }
}

/**
 * Turns the dates into times, the form plainRead returns, and passes undefined through for an
 * unreadable record.
 */
const comparable = (record: ReturnType<typeof readHealthDataPoint>) =>
  record && {
    ...record,
    createdAt: record.createdAt?.getTime(),
    updatedAt: record.updatedAt?.getTime(),
  };

describe('the activity record reader', () => {
  const dateValue = fc.oneof(anyText, fc.constant(null), fc.constant(undefined), fc.integer());
  // With no required keys, a generated record may lack some or all of its fields, so missing
  // values are tried alongside wrong ones.
  const point = fc.record(
    {
      _id: fc.oneof(fc.constant('65f1a2b3c4d5e6f700000001'), fc.string(), fc.constant(null)),
      value: fc.oneof(
        fc.double(),
        fc.integer().map(String),
        fc.constantFrom(
          ' 4.5e1 ',
          '0x10',
          '',
          '.5',
          '5.',
          'Infinity',
          '1e400',
          '1_000',
          '\u00a012',
        ),
        fc.string(),
        fc.boolean(),
      ),
      type: fc.oneof(fc.constantFrom('STEPS', 'WORKOUT'), fc.integer()),
      unit: fc.oneof(fc.constant('COUNT'), fc.constant(null)),
      platform: fc.oneof(fc.constant('ANDROID'), fc.integer()),
      recordDate: fc.oneof(fc.constant('2024-03-05'), fc.constant(null)),
      workoutCategory: fc.oneof(fc.constant('RUNNING'), fc.integer(), fc.constant(null)),
      user: fc.oneof(
        fc.constantFrom(MEMBER, MEMBER, OTHER_MEMBER, MEMBER.slice(1)),
        fc.integer(),
        fc.constant(undefined),
      ),
      createdAt: dateValue,
      updatedAt: dateValue,
    },
    { requiredKeys: [] },
  );

  it('reads each element of a list as the plain reader does', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(point, fc.jsonValue()), { maxLength: 8 }), (list) => {
        // Unreadable elements are dropped and the rest keep their order; one bad element must not
        // cost the list.
        const expected = list.map(plainRead).filter((record) => record !== undefined);
        expect(readHealthDataPoints(list).map(comparable)).toEqual(expected);
        for (const element of list) {
          expect(comparable(readHealthDataPoint(element))).toEqual(plainRead(element));
        }
      }),
      { numRuns: 3000 },
    );
  });
});
