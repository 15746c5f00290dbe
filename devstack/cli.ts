import { parseArgs } from 'node:util';

import { startStandIns } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4010' },
    latency: { type: 'string', default: '0' },
    reset: { type: 'boolean', default: false },
  },
});

async function run(): Promise<void> {
  const latencyMs = Number(values.latency);
  if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error('--latency takes milliseconds');
  const standIns = await startStandIns({ port: Number(values.port), latencyMs });
  console.log(`Local stand-ins listening on ${standIns.url} (latency ${latencyMs} ms)`);
  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
