// The pure-JavaScript benchmarks on Node and on Hermes, the engine the app runs on: each is
// bundled with esbuild into one file, its classes lowered with Babel (Hermes 0.12 has no class
// syntax), run by the `hermes` VM of hermes-engine-cli, and its lines printed beside Node's.
// Run: npx tsx bench/pure.ts [name…]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const ROOT = resolve(__dirname, '..');
const HERMES = resolve(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

interface PureBenchmark {
  file: string;
  /** `inputSize()` of bench/support/engine.ts on each engine; unset, the benchmark's default. */
  nodeSize?: number;
  hermesSize?: number;
}

/** Every benchmark that uses nothing but the language and bench/support/engine.ts. */
const BENCHMARKS: PureBenchmark[] = [
  { file: 'bench/readActivityRecords.ts', hermesSize: 9 },
  { file: 'bench/logSigning.ts' },
  { file: 'bench/syncReduction.ts' },
];

/** One file Hermes can run: the bundle, with the input size as a global ahead of it. */
function hermesScript(file: string, size: number | undefined, dir: string): string {
  const bundled = buildSync({
    entryPoints: [resolve(ROOT, file)],
    bundle: true,
    write: false,
    format: 'iife',
    // The browser forms of the libraries (axios without its Node adapter), as the app's bundle.
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    target: 'es2017',
    external: ['node:*'],
    logLevel: 'error',
  }).outputFiles[0]!.text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  })?.code;
  if (!lowered) throw new Error(`Babel gave nothing for ${file}`);
  const script = join(dir, `${basename(file, '.ts')}.js`);
  // What React Native's start-up puts in place before any module runs, and libraries (forge)
  // look for: `window` as the global object and a `navigator` naming the platform.
  const prelude = [
    'globalThis.window = globalThis;',
    "globalThis.navigator = { product: 'ReactNative' };",
    size === undefined ? '' : `globalThis.BENCH_INPUT_SIZE = ${size};`,
  ].join('\n');
  writeFileSync(script, `${prelude}\n${lowered}`);
  return script;
}

function run(command: string, args: string[], env: Record<string, string> = {}): string[] {
  const output = execFileSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return output.trimEnd().split('\n');
}

function besideEachOther(left: string[], right: string[]): string {
  const width = Math.max(...left.map((line) => line.length));
  return Array.from({ length: Math.max(left.length, right.length) }, (_, i) =>
    `${(left[i] ?? '').padEnd(width)}  │  ${right[i] ?? ''}`.trimEnd(),
  ).join('\n');
}

/**
 * Hermes' time over Node's, for each "NAME N ms" line named here that both print, beside its goal
 * where it has one (`floor`: the bare reads of the points, what the engines differ by before any
 * work).
 */
const RATIO_GOALS: Record<string, number | undefined> = { streamed: 2.5, floor: undefined };

function engineRatios(node: string[], hermes: string[]): string[] {
  const times = (lines: string[]) =>
    new Map(
      lines
        .map((line) => /^(\w+) (\d+(?:\.\d+)?) ms$/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [m[1] as string, Number(m[2])]),
    );
  const onNode = times(node);
  const onHermes = times(hermes);
  return Object.entries(RATIO_GOALS).flatMap(([name, goal]) => {
    const n = onNode.get(name);
    const h = onHermes.get(name);
    if (n === undefined || h === undefined || n <= 0) return [];
    const ratio = h / n;
    const verdict =
      goal === undefined ? '(no goal)' : `goal ≤ ${goal} ×   ${ratio <= goal ? 'met' : 'MISSED'}`;
    return [`${name}: Hermes ${ratio.toFixed(2)} × Node   ${verdict}`];
  });
}

function main(): void {
  const chosen = process.argv.slice(2);
  const dir = mkdtempSync(join(tmpdir(), 'vitanor-hermes-'));
  try {
    for (const bench of BENCHMARKS) {
      if (chosen.length > 0 && !chosen.some((name) => bench.file.includes(name))) continue;
      // --expose-gc lets heapUsed() collect first, so heap growth is what stays reachable.
      const node = run(
        'node',
        ['--expose-gc', '--import', 'tsx', bench.file],
        bench.nodeSize === undefined ? {} : { BENCH_INPUT_SIZE: String(bench.nodeSize) },
      );
      const hermes = run(HERMES, [hermesScript(bench.file, bench.hermesSize, dir)]);
      console.log(`\n${bench.file}: Node │ Hermes`);
      console.log(besideEachOther(node, hermes));
      for (const line of engineRatios(node, hermes)) console.log(line);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
