/**
 * Run as a script: walks the steps weeks of 2020 to 2026 in each time zone named on the command
 * line, under that zone's real local time (TZ set in this process, zone by zone), and prints,
 * as JSON, each zone's first week that does not hold seven consecutive days.
 */
import { StepsScreenState } from '../StepsScreenState';
import { dayKey, stepWeek } from '../stepWeek';

const FIRST_YEAR = 2020;
const LAST_YEAR = 2026;
// The start, middle and end of a day: a clock change that skips an hour up to midnight (as
// America/Nuuk's does, 23:00-24:00) always skips its last millisecond.
const TIMES: readonly [number, number, number, number][] = [
  [0, 0, 0, 0],
  [12, 0, 0, 0],
  [23, 59, 59, 999],
];

const nextKeys = new Map<string, string>();

/** The calendar day after a "yyyy-MM-dd" key, by the calendar alone (the same in every zone). */
function nextKey(key: string): string {
  let next = nextKeys.get(key);
  if (next === undefined) {
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
    nextKeys.set(key, next);
  }
  return next;
}

/** Why seven day keys are not seven consecutive days ending on `last`, if they are not. */
function fault(keys: readonly string[], last: string): string | undefined {
  if (keys.length !== 7 || keys[6] !== last) return `ends on ${keys[6]}, not ${last}`;
  for (let i = 1; i < 7; i += 1) {
    if (keys[i] !== nextKey(keys[i - 1]!)) return `${keys[i - 1]} is followed by ${keys[i]}`;
  }
  return undefined;
}

function firstFault(): string | undefined {
  const empty = new Map();
  for (let day = new Date(Date.UTC(FIRST_YEAR, 0, 1)); day.getUTCFullYear() <= LAST_YEAR;) {
    const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
    for (const [h, min, s, ms] of TIMES) {
      const end = new Date(y, m, d, h, min, s, ms);
      const keys = stepWeek(end, empty).bars.map((bar) => bar.day);
      const found = fault(keys, dayKey(end));
      if (found) return `week ending ${end.toString()}: ${found}`;
    }
    day = new Date(Date.UTC(y, m, d + 1));
  }
  // A swipe moves the week by seven calendar days, whatever the time it was opened at.
  for (const [h, min, s, ms] of TIMES) {
    const state = new StepsScreenState({ records: [] }, new Date(LAST_YEAR, 11, 31, h, min, s, ms));
    state.start();
    let previous = state.week!.bars.map((bar) => bar.day);
    while (state.windowEnd.getFullYear() >= FIRST_YEAR) {
      state.move('earlier');
      const keys = state.week!.bars.map((bar) => bar.day);
      const found = fault(keys, dayKey(state.windowEnd));
      if (found) return `swiping back to ${dayKey(state.windowEnd)}: ${found}`;
      if (nextKey(keys[6]!) !== previous[0]) {
        return `a swipe from the week ending ${previous[6]} shows the week ending ${keys[6]}`;
      }
      previous = keys;
    }
  }
  return undefined;
}

const faults: Record<string, string> = {};
for (const zone of process.argv.slice(2)) {
  process.env.TZ = zone;
  // An unknown zone would quietly run as UTC.
  const known = Intl.DateTimeFormat().resolvedOptions().timeZone !== undefined;
  const found = known ? firstFault() : 'not a zone this engine knows';
  if (found) faults[zone] = found;
}
process.stdout.write(JSON.stringify(faults));
