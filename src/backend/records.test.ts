/*
 * Pins down, record by record, which JSON the backend readers accept, what they make of it, and
 * the exact text the writers produce. The tables start from a readable fixture and override a key
 * or two, so a failing row points at one rule. A reader answers with a record or with undefined,
 * and some faults cost a single field or nested record while others cost the whole. The last two
 * groups turn to numbers that overflow and to arbitrary JSON, where no reader may throw or let a
 * non-finite number through.
 */
import * as fc from 'fast-check';

import { readHealthDataPoint, writeHealthDataPoint } from './ActivityService';
import { readUser } from './AuthService';
import {
  readEventService,
  readHraSettings,
  readIncentiveSettings,
  writeEventServiceQuery,
} from './EventServiceService';
import {
  EventServiceStatus,
  HealthRiskAssessmentType,
  IncentiveCategory,
  IncentiveTrigger,
  IncentiveType,
  PersonType,
} from './incentiveEnumerations';
import { readIncentive } from './IncentiveService';
import { idText, readId } from './ObjectId';
import {
  eventServiceJson,
  ID_A,
  ID_C,
  incentiveJson,
  incentivePointJson,
  MEMBER,
  pointJson,
  userIncentiveJson,
  userJson,
} from './testing/fixtures';
import { readIncentivePoint, readUserIncentive } from './UserIncentiveService';

/** No record when no fields are expected; otherwise a record with those field values. */
function expectFields(record: object | undefined, expected: Record<string, unknown> | undefined) {
  // An expected undefined means the record has to be dropped altogether, not returned with missing
  // fields.
  if (expected === undefined) {
    expect(record).toBeUndefined();
    return;
  }
  expect(record).toBeDefined();
  // Just the listed keys are compared, so a row names what it is about. A listed undefined holds
  // both for a key that is absent and for one set to undefined.
  for (const [key, value] of Object.entries(expected)) {
    expect((record as Record<string, unknown>)[key]).toEqual(value);
  }
}

describe('readId', () => {
  // The row with the sign is 24 characters long, so the length check lets it pass and the check of
  // each character has to refuse it. The object row shows that an id wrapped in $oid is not
  // unpacked.
  it.each<[string, unknown, string | undefined]>([
    ['24 lower-case digits', '65f1a2b3c4d5e6f708192a3b', '65f1a2b3c4d5e6f708192a3b'],
    ['capitals, kept as read', '65F1A2B3C4D5E6F708192A3B', '65F1A2B3C4D5E6F708192A3B'],
    ['23 characters', '65f1a2b3c4d5e6f708192a3', undefined],
    ['25 characters', '65f1a2b3c4d5e6f708192a3bc', undefined],
    ['a non-hexadecimal letter', '65f1a2b3c4d5e6f708192a3g', undefined],
    ['a sign inside a piece', '65f1a2b3-4d5e6f708192a3b', undefined],
    ['a number', 123456789012345678901234, undefined],
    ['an object', { $oid: '65f1a2b3c4d5e6f708192a3b' }, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(idText(readId(value))).toBe(expected);
  });
});

describe('User', () => {
  // A company and a lastName are required. A bad _id or createdAt costs nothing but itself, while
  // a text field of the wrong kind, such as a numeric zip, drops the user; a null email counts as
  // missing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the required keys only', { company: ID_A, lastName: 'L' }, true],
    ['no _id', userJson({ _id: undefined }), true],
    ['an _id that is a number', userJson({ _id: 5 }), true],
    ['a createdAt that is a number', userJson({ createdAt: 5 }), true],
    ['no company', userJson({ company: undefined }), false],
    ['a missing lastName', userJson({ lastName: undefined }), false],
    ['a null lastName', userJson({ lastName: null }), false],
    ['a numeric zip', userJson({ zip: 90326 }), false],
    ['a boolean email', userJson({ email: true }), false],
    ['a null email', userJson({ email: null }), true],
  ])('%s', (_name, json, readable) => {
    expect(readUser(json) !== undefined).toBe(readable);
  });

  it('keeps the dates that parse and no key it does not know', () => {
    // The time has no milliseconds and still parses. The extra role key shows that fields are
    // picked one by one and not copied over from the answer.
    const user = readUser(userJson({ updatedAt: '2024-03-05T14:30:00Z', role: 'admin' }));
    expect(user?.updatedAt?.toISOString()).toBe('2024-03-05T14:30:00.000Z');
    expect(user).not.toHaveProperty('role');
    expect(user?.address).toEqual({});
  });
});

describe('UserHealthDataPoint', () => {
  // The third column holds the fields to expect, or undefined where the record is dropped. A
  // createdAt text that is no date loses just the date, but a number there drops the record,
  // stricter than for a user. An _id may be missing, whereas user, recordDate and a numeric value
  // may not.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | undefined]>([
    ['an integer value, as a real', pointJson({ value: 12 }), { value: 12 }],
    ['a text value', pointJson({ value: '42' }), { value: 42 }],
    ['a text real', pointJson({ value: ' 4.5e1 ' }), { value: 45 }],
    ['a text that is no number', pointJson({ value: 'abc' }), undefined],
    ['a hexadecimal text', pointJson({ value: '0x10' }), undefined],
    ['an empty text', pointJson({ value: '' }), undefined],
    ['a boolean value', pointJson({ value: true }), undefined],
    ['no value', pointJson({ value: undefined }), undefined],
    ['no user', pointJson({ user: undefined }), undefined],
    ['a user of 23 characters', pointJson({ user: MEMBER.slice(1) }), undefined],
    ['a numeric type', pointJson({ type: 3 }), undefined],
    ['no recordDate', pointJson({ recordDate: undefined }), undefined],
    ['no _id', pointJson({ _id: undefined }), { _id: undefined }],
    ['a createdAt that is no date', pointJson({ createdAt: 'soon' }), { createdAt: undefined }],
    ['a null createdAt', pointJson({ createdAt: null }), { createdAt: undefined }],
    ['a createdAt that is a number', pointJson({ createdAt: 5 }), undefined],
    [
      'a WORKOUT with its category',
      pointJson({ type: 'WORKOUT', unit: 'MINUTE', workoutCategory: 'RUNNING' }),
      { workoutCategory: 'RUNNING' },
    ],
    [
      'a WORKOUT with a numeric category',
      pointJson({ type: 'WORKOUT', workoutCategory: 3 }),
      undefined,
    ],
    [
      'a STEPS record, whose category is ignored',
      pointJson({ workoutCategory: 3 }),
      { workoutCategory: undefined },
    ],
  ])('%s', (_name, json, expected) => {
    expectFields(readHealthDataPoint(json), expected);
  });

  it('writes a device record with null id and "null" timestamps, value as a real', () => {
    // A record made on the device has no _id and no timestamps. The id goes out as a JSON null,
    // but the timestamps as the quoted text "null", and the whole 12 as 12.0; the comparison
    // covers the key order too.
    const text = writeHealthDataPoint({
      value: 12,
      type: 'STEPS',
      unit: 'COUNT',
      platform: 'ANDROID',
      recordDate: '2024-03-05',
      user: MEMBER,
    });
    expect(text).toBe(
      `{"_id":null,"value":12.0,"type":"STEPS","unit":"COUNT","recordDate":"2024-03-05",` +
        `"platform":"ANDROID","user":"${MEMBER}","createdAt":"null","updatedAt":"null"}`,
    );
  });

  it('writes a backend record back with its id, UTC times and a WORKOUT category last', () => {
    const record = readHealthDataPoint(
      pointJson({
        value: 30.5,
        type: 'WORKOUT',
        workoutCategory: null,
        createdAt: '2024-03-05T14:30:00.120+01:00',
      }),
    );
    // 14:30 at +01:00 is 13:30 in UTC, written with a space in place of the T and with three
    // digits of milliseconds. The null category is read as undefined and written as null again, a
    // key the STEPS record above does not have at all.
    expect(record && writeHealthDataPoint(record)).toBe(
      `{"_id":"${ID_A}","value":30.5,"type":"WORKOUT","unit":"COUNT","recordDate":"2024-03-05",` +
        `"platform":"ANDROID","user":"${MEMBER}","createdAt":"2024-03-05 13:30:00.120Z",` +
        `"updatedAt":"2024-03-05 21:00:00.000Z","workoutCategory":null}`,
    );
  });

  // The values cover both ways JavaScript prints numbers: 1e20 prints as plain digits and needs a
  // decimal part added, while 1e21 prints as 1e+21 and already counts as a real.
  it.each([0, 1, -3, 1e20, 1e21, 0.1, 123456.789])('%p travels as a JSON real', (value) => {
    const text = writeHealthDataPoint({ ...readHealthDataPoint(pointJson())!, value });
    // Takes what stands between "value": and the next comma. Should nothing match, the empty text
    // makes JSON.parse throw and the test fails.
    const written = /"value":([^,]+),/.exec(text)?.[1] ?? '';
    expect(JSON.parse(written)).toBe(value);
    expect(written).toMatch(/[.eE]/);
  });
});

describe('EventService', () => {
  it('reads a full record', () => {
    const record = readEventService(
      eventServiceJson({
        serviceId: 'S-1',
        sendNoShowEmail: true,
        eventServiceScreening: { anything: 1 },
        hraSettings: {
          hra: 'required',
          participants: ['employee'],
          hraDeadlineDate: '2024-06-01',
          showHraService: false,
        },
        incentives: {
          incentiveType: 'vtn',
          participants: ['employee', 'employee', 'spouse', 7, 'SPOUSE', 'part_time'],
          categoryMaxPoints: { self_care: '25', challenges: 'x', SELF_CARE: '5' },
          incentiveGroup: 'Challenges',
          maxPoints: 300,
        },
      }),
    );
    // Of the six participants three remain: the second "employee" is a repeat, 7 is no text, and
    // "SPOUSE" in capitals is not recognised. The order of first appearance is kept.
    expect(record).toMatchObject({
      _id: ID_A,
      status: EventServiceStatus.active,
      startDate: '2024-01-01',
      name: 'Wellness 2024',
      serviceId: 'S-1',
      sendNoShowEmail: true,
      hraSettings: {
        hra: HealthRiskAssessmentType.REQUIRED,
        participants: [PersonType.EMPLOYEE],
        hraDeadlineDate: '2024-06-01',
        showHraService: false,
      },
      incentives: {
        incentiveType: IncentiveType.VTN,
        participants: [PersonType.EMPLOYEE, PersonType.SPOUSE, PersonType.PART_TIME],
        incentiveGroup: 'Challenges',
        maxPoints: 300,
        aqfDeadline: '',
        description: '',
      },
    });
    // "25" becomes 25, the text "x" counts as 0 and keeps its category, and the key in capitals is
    // passed over, so its "5" does not replace the 25. Spreading the map gives its pairs in the
    // order they were read.
    expect([...(record?.incentives?.categoryMaxPoints ?? [])]).toEqual([
      [IncentiveCategory.SELF_CARE, 25],
      [IncentiveCategory.CHALLENGES, 0],
    ]);
    expect(record).not.toHaveProperty('eventServiceScreening');
  });

  // Status has to match in small letters. The id and both timestamps are required and the
  // timestamps have to parse (month 13 does not), whereas startDate is kept as plain text, so
  // "soon" is accepted and a number is not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['status in capitals', eventServiceJson({ status: 'ACTIVE' }), false],
    ['an unknown status', eventServiceJson({ status: 'paused' }), false],
    ['status inactive', eventServiceJson({ status: 'inactive' }), true],
    ['no createdAt', eventServiceJson({ createdAt: undefined }), false],
    ['an updatedAt that does not parse', eventServiceJson({ updatedAt: '2024-13-01' }), false],
    ['no _id', eventServiceJson({ _id: undefined }), false],
    ['a numeric startDate', eventServiceJson({ startDate: 20240101 }), false],
    ['a startDate that is no date, kept as text', eventServiceJson({ startDate: 'soon' }), true],
    ['a numeric name', eventServiceJson({ name: 5 }), false],
    ['a text flag', eventServiceJson({ healthEducation: 'yes' }), false],
  ])('%s', (_name, json, readable) => {
    expect(readEventService(json) !== undefined).toBe(readable);
  });

  it.each<[string, Record<string, unknown>, 'present' | 'absent' | 'record dropped']>([
    ['no hraSettings: an empty one', {}, 'present'],
    ['null hraSettings: an empty one', { hraSettings: null }, 'present'],
    ['hraSettings with a text flag', { hraSettings: { sendHraEmail: 'yes' } }, 'absent'],
    ['hraSettings that are a number', { hraSettings: 5 }, 'absent'],
  ])('%s', (_name, extra, outcome) => {
    // Missing or null settings become an empty object with no participants, so "absent" is left to
    // mean settings that could not be read. Either way the event service itself survives.
    const record = readEventService(eventServiceJson(extra));
    expect(record).toBeDefined();
    expect(record?.hraSettings === undefined ? 'absent' : 'present').toBe(outcome);
    if (outcome === 'present') expect(record?.hraSettings?.participants).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['only EMPLOYEE in capitals', { participants: ['EMPLOYEE'] }],
    ['no participants', { participants: undefined }],
    ['participants that are not a list', { participants: 'employee' }],
    ['a number of points', { categoryMaxPoints: { self_care: 25 } }],
    ['points that are not an object', { categoryMaxPoints: ['25'] }],
    ['an incentive type in capitals', { incentiveType: 'VTN' }],
    ['no incentive type', { incentiveType: undefined }],
    ['maxPoints 12.5', { maxPoints: 12.5 }],
  ])('incentive settings with %s are absent; the event service stays', (_name, extra) => {
    // The extra keys are spread last and so override the two that make the settings readable. At
    // least one recognised participant is needed, and points have to arrive as text: the number 25
    // drops the settings where the text "x" would give 0.
    const incentives = { incentiveType: 'participation', participants: ['employee'], ...extra };
    const record = readEventService(eventServiceJson({ incentives }));
    expect(record).toBeDefined();
    expect(record?.incentives).toBeUndefined();
  });

  it.each<[unknown, string | undefined]>([
    ['Challenges', 'Challenges'],
    ['Healthy Metrics', 'Healthy Metrics'],
    ['challenges', undefined],
    ['thrivancePlan', undefined],
    [3, undefined],
  ])('incentiveGroup %p is kept as %p', (group, kept) => {
    // The group is matched against the display names, not the member names: "Challenges" is kept
    // and "challenges" is not. An unknown group or a number costs just this field, since the type
    // and the participants are readable.
    const settings = readIncentiveSettings({
      incentiveType: 'none',
      participants: ['other'],
      incentiveGroup: group,
    });
    expect(settings?.incentiveGroup).toBe(kept);
  });

  it('hra matches by lower-case name only', () => {
    // The wire name is in small letters while the enumeration's value is in capitals, so the
    // reader has to translate between the two.
    expect(readHraSettings({ hra: 'optional' })?.hra).toBe(HealthRiskAssessmentType.OPTIONAL);
    expect(readHraSettings({ hra: 'OPTIONAL' })?.hra).toBeUndefined();
  });

  it('writes the query with companyId first', () => {
    // The comparison is on the text, so swapping the two keys would fail it. The caller passes
    // nothing but the company id; the active status is filled in by the writer.
    expect(writeEventServiceQuery('c1')).toBe('{"companyId":"c1","status":"active"}');
  });
});

describe('Incentive', () => {
  // Trigger and category match in any case here, unlike the names in the event service settings. A
  // createdAt that does not parse is simply left out, where an event service would be dropped for
  // it; the reference to the event service and the name are required.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | undefined]>([
    [
      'a trigger in small letters',
      incentiveJson({ triggerType: 'activity_tracker' }),
      { triggerType: IncentiveTrigger.ACTIVITY_TRACKER },
    ],
    [
      'a category in mixed case',
      incentiveJson({ category: 'Self_Care' }),
      { category: IncentiveCategory.SELF_CARE },
    ],
    ['no name', incentiveJson({ name: undefined }), undefined],
    ['an unknown trigger', incentiveJson({ triggerType: 'WALKED' }), undefined],
    ['a numeric category', incentiveJson({ category: 4 }), undefined],
    ['no eventService', incentiveJson({ eventService: undefined }), undefined],
    ['no _id', incentiveJson({ _id: undefined }), { _id: undefined }],
    [
      'a createdAt that does not parse',
      incentiveJson({ createdAt: 'x' }),
      { createdAt: undefined },
    ],
  ])('%s', (_name, json, expected) => {
    expectFields(readIncentive(json), expected);
  });
});

describe('UserIncentive and IncentivePoint', () => {
  it('reads a full record', () => {
    expect(readUserIncentive(userIncentiveJson())).toMatchObject({
      _id: ID_C,
      totalPoints: 50,
      status: 'in progress',
      incentivePoints: [
        {
          incentive: incentiveJson()._id,
          awarded: true,
          points: 50,
          triggerType: IncentiveTrigger.ACTIVITY_TRACKER,
        },
      ],
    });
  });

  // The number is the count of points left, and undefined stands for a dropped record. A point
  // that is an object but unreadable is skipped alone; an element that is no object spoils the
  // record. With the keys missing altogether the record is still there, holding an empty list.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    [
      'a point without completedDate drops only itself',
      { incentivePoints: [incentivePointJson({ completedDate: undefined }), incentivePointJson()] },
      1,
    ],
    [
      'a point that is not an object spoils the record',
      { incentivePoints: [incentivePointJson(), 'x'] },
      undefined,
    ],
    ['points that are not a list', { incentivePoints: {} }, undefined],
    ['totalPoints 12.5', { totalPoints: 12.5 }, undefined],
    ['totalPoints as text', { totalPoints: '12' }, undefined],
    ['no keys at all', { incentivePoints: undefined, totalPoints: undefined, _id: undefined }, 0],
  ])('%s', (_name, extra, points) => {
    const record = readUserIncentive(userIncentiveJson(extra));
    expect(record?.incentivePoints.length).toBe(points);
  });

  // The completed date and the category are required; awarded, points and the name may be missing
  // or null. Points have to be whole, so 2.5 is refused, and "true" as text does not pass for a
  // boolean.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a completedDate that does not parse', { completedDate: 'yesterday' }, false],
    ['a trigger in small letters', { triggerType: 'completed_hra' }, true],
    ['no category', { category: undefined }, false],
    ['points 2.5', { points: 2.5 }, false],
    ['awarded as text', { awarded: 'true' }, false],
    [
      'no awarded, points or name',
      { awarded: undefined, points: null, incentiveName: undefined },
      true,
    ],
  ])('point with %s', (_name, extra, readable) => {
    expect(readIncentivePoint(incentivePointJson(extra)) !== undefined).toBe(readable);
  });
});

describe('numbers past what a double holds', () => {
  // As the backend's answer arrives: JSON's 1e999 decodes to Infinity, and so does the text
  // "1e400" read as a number, or an integer text of 400 digits.
  const wire = (json: object, literal: string) => JSON.stringify(json).replace('"@"', literal);
  // JSON.stringify would write Infinity as null, so the fixture carries "@" and the literal takes
  // its place, quotes included: 1e999 ends up as a bare number, and a literal with quotes of its
  // own as a text.
  const value = (literal: string) => wire(pointJson({ value: '@' }), literal);
  // Holds the least that makes incentive settings readable, so that the extra key alone decides
  // the outcome.
  const settings = (extra: object) =>
    eventServiceJson({
      incentives: { incentiveType: 'vtn', participants: ['employee'], ...extra },
    });
  // Looks at the nested settings, because an overflowing number there drops them and not the event
  // service around them.
  const incentiveSettings = (json: unknown) => readEventService(json)?.incentives;
  // An overflow counts as unreadable, not as a large number. That goes for a text of 400 digits in
  // categoryMaxPoints as well, which drops the settings instead of falling back to 0 like "x". The
  // largest double shows that size alone is no reason to refuse a value.
  it.each<[string, (json: unknown) => unknown, string, boolean]>([
    ['an activity value of 1e999', readHealthDataPoint, value('1e999'), false],
    ['an activity value of -1e999', readHealthDataPoint, value('-1e999'), false],
    ['an activity value "1e400"', readHealthDataPoint, value('"1e400"'), false],
    ['an activity value " -1e400 "', readHealthDataPoint, value('" -1e400 "'), false],
    [
      'the largest double as an activity value',
      readHealthDataPoint,
      value('1.7976931348623157e308'),
      true,
    ],
    [
      'totalPoints 1e999',
      readUserIncentive,
      wire(userIncentiveJson({ totalPoints: '@' }), '1e999'),
      false,
    ],
    [
      'points -1e999',
      readIncentivePoint,
      wire(incentivePointJson({ points: '@' }), '-1e999'),
      false,
    ],
    ['maxPoints 1e999', incentiveSettings, wire(settings({ maxPoints: '@' }), '1e999'), false],
    [
      'a categoryMaxPoints text of 400 digits',
      incentiveSettings,
      JSON.stringify(settings({ categoryMaxPoints: { self_care: '9'.repeat(400) } })),
      false,
    ],
  ])('%s', (_name, read, text, readable) => {
    expect(read(JSON.parse(text)) !== undefined).toBe(readable);
  });
});

/** Every number a record holds, through lists, maps and nested records. */
function numbersIn(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  // A Map has to be handled before the general object case, since Object.values() of a Map is
  // empty and the numbers in categoryMaxPoints would go unseen.
  if (value instanceof Map) return [...value.values()].flatMap(numbersIn);
  if (Array.isArray(value)) return value.flatMap(numbersIn);
  // Dates are not walked into; they, texts, booleans, null and undefined all end in the empty list
  // below.
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    return Object.values(value).flatMap(numbersIn);
  }
  return [];
}

describe('every reader returns a record or nothing on any JSON value, and never throws', () => {
  // Values near the records' own shapes find more paths than arbitrary JSON alone.
  // What JSON.parse can give beyond fc.jsonValue(): 1e999 decodes to Infinity.
  const wireValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(Infinity, -Infinity, '1e400', '-1e400', '9'.repeat(400)),
  );
  // Replaces a few keys of a readable record with arbitrary values and leaves the others as they
  // were, so the reader gets past its first checks. The two list keys are added for all records,
  // including those that do not use them.
  const near = (base: Record<string, unknown>) =>
    fc
      .dictionary(
        fc.constantFrom(...Object.keys(base), 'participants', 'incentivePoints'),
        wireValue,
      )
      .map((overrides) => ({ ...base, ...overrides }));
  // Each reader is paired with a base for near(). The two settings readers get a minimal literal,
  // and the others their fixture.
  const readers: [string, (value: unknown) => unknown, Record<string, unknown>][] = [
    ['User', readUser, userJson()],
    ['UserHealthDataPoint', readHealthDataPoint, pointJson()],
    ['EventService', readEventService, eventServiceJson()],
    [
      'IncentiveSettings',
      readIncentiveSettings,
      { incentiveType: 'vtn', participants: ['employee'] },
    ],
    ['HraSettings', readHraSettings, { hra: 'none' }],
    ['Incentive', readIncentive, incentiveJson()],
    ['UserIncentive', readUserIncentive, userIncentiveJson()],
    ['IncentivePoint', readIncentivePoint, incentivePointJson()],
  ];
  it.each(readers)('%s', (_name, read, base) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), near(base)), (value) => {
        const record = read(value);
        // "Nothing" has to be undefined exactly; null is refused separately because its typeof is
        // also "object".
        expect(record === undefined || (typeof record === 'object' && record !== null)).toBe(true);
        // Walks the whole record, so an Infinity hidden in a nested point or in a map of points is
        // found too. A reader that throws fails the property by itself.
        expect(numbersIn(record).filter((n) => !Number.isFinite(n))).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });
});
