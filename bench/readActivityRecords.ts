// Reading the member's activity records: 10,000 records in one JSON answer, read the way
// ActivityService.fetchUploadedData reads them, against JSON.parse of the same text alone.
// Pure JavaScript, so it runs under Hermes too (bench/pure.ts). Input size: the number of
// timed rounds (default 25). Run: npx tsx bench/readActivityRecords.ts
import { readHealthDataPoints } from '../src/backend/ActivityService';
import { backendFormTimeByDateParse, parseDateTimeByGrammar } from '../src/backend/dates';
import { engineName, inputSize, now, say } from './support/engine';

const COUNT = 10_000;
const ROUNDS = inputSize(25);
const GOAL = 2;

function answerText(): string {
  const records = [];
  const day = Date.UTC(2020, 0, 1);
  for (let i = 0; i < COUNT; i += 1) {
    const date = new Date(day + i * 86_400_000).toISOString();
    records.push({
      _id: (BigInt('0x65f1a2b3c4d5e6f70000') + BigInt(i)).toString(16).padStart(24, '0'),
      value: i % 3 === 0 ? String(4000 + i) : 4000 + i + 0.5,
      type: i % 10 === 0 ? 'WORKOUT' : 'STEPS',
      unit: i % 10 === 0 ? 'MINUTE' : 'COUNT',
      platform: 'ANDROID',
      recordDate: date.slice(0, 10),
      workoutCategory: i % 10 === 0 ? 'RUNNING' : undefined,
      user: '5e0f0000000000000000000a',
      createdAt: date,
      updatedAt: date,
      __v: 0,
    });
  }
  return JSON.stringify({ userHealthDataPoints: records });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => unknown): number {
  const started = now();
  run();
  return now() - started;
}

const text = answerText();
const parseOnly = () => JSON.parse(text) as unknown;
const parseAndRead = () => {
  const data = JSON.parse(text) as { userHealthDataPoints: unknown[] };
  const records = readHealthDataPoints(data.userHealthDataPoints);
  if (records.length !== COUNT) throw new Error(`read ${records.length} of ${COUNT} records`);
  return records;
};

// Warm both paths up, then alternate them so that neither profits from the machine's moods.
for (let i = 0; i < 3; i += 1) {
  parseOnly();
  parseAndRead();
}
const parseTimes: number[] = [];
const readTimes: number[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  parseTimes.push(time(parseOnly));
  readTimes.push(time(parseAndRead));
}

// The engine's Date.parse must read the backend's form as the grammar does (Jest checks V8 only):
// every day of the months 29 to 31 can fall in, over the years around now and the leap rules.
function checkDateParse(): void {
  for (const year of [1900, 1999, 2000, 2023, 2024, 2025, 2100, 2400]) {
    for (let month = 1; month <= 13; month += 1) {
      for (let day = 0; day <= 32; day += 1) {
        const two = (n: number) => String(n).padStart(2, '0');
        const text = `${year}-${two(month)}-${two(day)}T23:59:59.999Z`;
        if (backendFormTimeByDateParse(text) !== parseDateTimeByGrammar(text)?.getTime()) {
          throw new Error(`${engineName} reads ${text} otherwise than the grammar`);
        }
      }
    }
  }
  const read = parseAndRead();
  const day = Date.UTC(2020, 0, 1);
  read.forEach((record, i) => {
    if (record.createdAt?.getTime() !== day + i * 86_400_000) throw new Error(`record ${i}`);
  });
}
checkDateParse();

const parseMs = median(parseTimes);
const readMs = median(readTimes);
const ratio = readMs / parseMs;
say(
  `${COUNT} activity records, ${(text.length / 1024).toFixed(0)} KiB of JSON (${engineName}, median of ${ROUNDS}):`,
);
say(`  JSON.parse alone          ${parseMs.toFixed(2)} ms`);
say(`  JSON.parse and reading    ${readMs.toFixed(2)} ms`);
say(
  `  ratio                     ${ratio.toFixed(2)}   goal ≤ ${GOAL}   ${ratio <= GOAL ? 'met' : 'MISSED'}`,
);
