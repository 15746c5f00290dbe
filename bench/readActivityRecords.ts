// Reading the member's activity records: 10,000 records in one JSON answer, read the way
// ActivityService.fetchUploadedData reads them, against JSON.parse of the same text alone.
// Pure JavaScript, so it runs under Hermes too (bench/pure.ts). Input size: the number of
// timed rounds (default 25). Run: npx tsx bench/readActivityRecords.ts
import { readHealthDataPoints } from '../src/backend/ActivityService';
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
