// What the Android app ships and what its bundle costs before the first request: the size of
// the Hermes bundle and of the export's assets (`expo export --platform android`), the biggest
// packages in it, and the whole bundle run on the `hermes` VM of hermes-engine-cli with its
// native modules stubbed (bench/support/hermesHarness.js), timed per module, up to the first
// call that goes to the network.
// Run: npx tsx bench/androidBundle.ts [--runs 5] [--keep DIR]  (--keep: export into DIR once,
// keep it, and reuse it on the next run)
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

import { writeHttpsDeployment } from '../scripts/httpsDeployment.mjs';

const ROOT = resolve(__dirname, '..');
const HERMES = resolve(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const HERMESC = resolve(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const MB = 1_000_000;

const GOALS = { bundleMB: 3.0, assetsMB: 1.5, initBeforeRequestMs: 10 };

interface HarnessReport {
  modules: Record<string, number>;
  order: number[];
  firstRequest: { call: string; ms: number; modulesBefore: number } | null;
  errors: string[];
  /** The first native calls, in order. */
  calls: string[];
  totalMs: number;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function runs(): number {
  const given = Number(option('--runs'));
  return Number.isInteger(given) && given > 0 ? given : 5;
}

/** A prod Android build, as `npm test` builds it: on the deployment's https endpoints. */
let buildEnv: Record<string, string> = {};

function expoExport(outputDir: string, extra: string[]): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extra],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
}

function bundleFile(outputDir: string, extension: string): string {
  const dir = join(outputDir, '_expo/static/js/android');
  const name = readdirSync(dir).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`no ${extension} bundle in ${dir}`);
  return join(dir, name);
}

function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(dir, entry.name);
    return sum + (entry.isDirectory() ? folderBytes(path) : statSync(path).size);
  }, 0);
}

/** Each module's id, source file and package, from the JavaScript bundle's own source map. */
function moduleSources(js: string, map: TraceMap): Map<number, { source: string; bytes: number }> {
  const lines = js.split('\n');
  const segments = decodedMappings(map);
  const modules = new Map<number, { source: string; bytes: number }>();
  lines.forEach((line, index) => {
    const id = /^__d\(.*,(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1];
    if (id === undefined) return;
    // The source most of the line's segments come from (the wrapper maps to none).
    const counts = new Map<number, number>();
    for (const segment of segments[index] ?? []) {
      if (segment.length >= 4) counts.set(segment[1]!, (counts.get(segment[1]!) ?? 0) + 1);
    }
    const top = [...counts].sort((a, b) => b[1] - a[1])[0];
    const source = top ? (map.sources[top[0]] ?? '?') : '?';
    modules.set(Number(id), { source, bytes: line.length });
  });
  return modules;
}

function packageOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  const app = /\/(src\/[^/]+|[^/]+)\/[^/]+$/.exec(source);
  return `(app) ${app ? app[1] : source}`;
}

/** The bundle as the old VM runs it: classes, private members and async functions lowered. */
function hermesScript(js: string, dir: string): string {
  const lowered = transformSync(js.replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, ''), {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-private-property-in-object',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-generator-functions',
      '@babel/plugin-transform-async-to-generator',
    ],
  })?.code;
  if (!lowered) throw new Error('Babel gave nothing for the bundle');
  // What the app's native side hands to expo-constants: the public app config.
  const config = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1' },
  });
  const publicConfig = JSON.parse(config);
  // The native Firebase SDK has made the default app from google-services.json before any
  // JavaScript runs: the prod option set, as this export is a prod build.
  const firebase = publicConfig.extra.deployment.firebase.prod;
  const constants = {
    ExponentConstants: {
      manifest: JSON.stringify(publicConfig),
      appOwnership: null,
      executionEnvironment: 'standalone',
    },
    RNFBAppModule: {
      FIREBASE_RAW_JSON: '{}',
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: {
            name: '[DEFAULT]',
            automaticDataCollectionEnabled: true,
            automaticResourceManagement: false,
          },
          options: {
            apiKey: firebase.apiKey,
            appId: firebase.appId,
            messagingSenderId: firebase.messagingSenderId,
            projectId: firebase.projectId,
            databaseURL: firebase.databaseURL,
            storageBucket: firebase.storageBucket,
          },
        },
      ],
    },
  };
  const script = join(dir, 'hermes-run.js');
  writeFileSync(
    script,
    [
      `globalThis.BENCH_NATIVE_CONSTANTS = ${JSON.stringify(constants)};`,
      readFileSync(resolve(__dirname, 'support/hermesHarness.js'), 'utf8'),
      lowered,
    ].join('\n'),
  );
  const bytecode = join(dir, 'hermes-run.hbc');
  // Compiled ahead, as the app's bundle is: the timings are the modules', not the compiler's.
  execFileSync(HERMES, ['-emit-binary', '-O', '-w', '-out', bytecode, script]);
  return bytecode;
}

function runHarness(bytecode: string): HarnessReport {
  const output = execFileSync(HERMES, ['-Xes6-proxy', '-Xmicrotask-queue', '-w', bytecode], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = output.split('\n');
  const line = lines.find((text) => text.startsWith('BENCH_REPORT '));
  if (!line) throw new Error(`the bundle printed no report:\n${output.slice(0, 2000)}`);
  const report = JSON.parse(line.slice('BENCH_REPORT '.length)) as HarnessReport;
  // An error that escaped the bundle's top level, as the VM printed it.
  report.errors.push(
    ...lines.filter((text) => /^\w*Error\b/.test(text)).map((text) => text.slice(0, 300)),
  );
  return report;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const beside = (label: string, value: string, goal: string, met: boolean) =>
  `  ${label.padEnd(52)} ${value.padStart(10)}   goal ${goal} ${met ? '(met)' : '(NOT met)'}`;

function main(): void {
  const kept = option('--keep');
  const dir = kept ? resolve(kept) : mkdtempSync(join(tmpdir(), 'vitanor-android-bundle-'));
  mkdirSync(dir, { recursive: true });
  buildEnv = { VITANOR_ENVIRONMENT: 'prod', VITANOR_DEPLOYMENT: writeHttpsDeployment(ROOT, dir) };
  try {
    // The export `npm test` checks and a release ships; then the same bundle as JavaScript with
    // its source map, to name the modules and to run on the VM.
    if (!kept || !existsSync(join(dir, 'js'))) {
      expoExport(join(dir, 'hbc'), []);
      expoExport(join(dir, 'js'), ['--no-bytecode', '--source-maps']);
    }
    const hbc = statSync(bundleFile(join(dir, 'hbc'), '.hbc')).size;
    const assets = folderBytes(join(dir, 'hbc/assets'));
    const jsFile = bundleFile(join(dir, 'js'), '.js');
    const js = readFileSync(jsFile, 'utf8');
    // Gradle's release build compiles with -output-source-map, which moves the debug
    // information out of the bytecode.
    const release = join(dir, 'release.hbc');
    execFileSync(HERMESC, [
      '-emit-binary',
      '-O',
      '-w',
      '-output-source-map',
      '-out',
      release,
      jsFile,
    ]);

    console.log('Android bundle (expo export --platform android):');
    console.log(
      beside('Hermes bundle', mb(hbc), `<= ${GOALS.bundleMB} MB`, hbc <= GOALS.bundleMB * MB),
    );
    console.log(
      beside('export assets', mb(assets), `<= ${GOALS.assetsMB} MB`, assets <= GOALS.assetsMB * MB),
    );
    console.log(
      `  bundle compiled as Gradle's release build does (debug info in the map): ${mb(statSync(release).size)}`,
    );

    const modules = moduleSources(
      js,
      new TraceMap(JSON.parse(readFileSync(`${jsFile}.map`, 'utf8'))),
    );
    const byPackage = new Map<string, number>();
    for (const { source, bytes } of modules.values()) {
      byPackage.set(packageOf(source), (byPackage.get(packageOf(source)) ?? 0) + bytes);
    }
    console.log(
      `\nLargest packages of the ${(js.length / MB).toFixed(2)} MB of minified JavaScript (${modules.size} modules):`,
    );
    for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      console.log(`  ${(bytes / 1000).toFixed(0).padStart(6)} KB  ${name}`);
    }

    const bytecode = hermesScript(js, dir);
    const reports = Array.from({ length: runs() }, () => runHarness(bytecode));
    const first = reports.map((report) => report.firstRequest);
    const initBefore = reports.map((report) => {
      const before = report.firstRequest
        ? report.order.slice(0, report.firstRequest.modulesBefore)
        : report.order;
      return before.reduce((sum, id) => sum + (report.modules[id] ?? 0), 0);
    });
    const initAll = reports.map((report) =>
      Object.values(report.modules).reduce((a, b) => a + b, 0),
    );
    const initialised = reports[0]!.order.length;
    console.log(
      `\nModule initialisation on the Hermes VM (native modules stubbed; median of ${reports.length} runs):`,
    );
    // The stubs answer with nothing a start-up can use (no App Check token), so start-up stops
    // without a screen, and modules it loads only for a root are not counted here.
    console.log(`  modules the run initialised: ${initialised}, ${median(initAll)} ms`);
    if (first.every((request) => request !== null)) {
      const medianInit = median(initBefore);
      console.log(
        beside(
          `before the first request (${first[0]!.call})`,
          `${medianInit} ms`,
          `<= ${GOALS.initBeforeRequestMs} ms`,
          medianInit <= GOALS.initBeforeRequestMs,
        ),
      );
      console.log(
        `  modules initialised before it: ${first[0]!.modulesBefore}; the bundle's first line to the request: ${median(first.map((request) => request!.ms))} ms`,
      );
    } else {
      console.log('  no request went out: start-up stopped first. Native calls it made:');
      console.log(`    ${reports[0]!.calls.join(', ')}`);
    }
    const errors = [...new Set(reports.flatMap((report) => report.errors))];
    if (errors.length > 0) console.log(`  errors reported while it ran: ${errors.join('; ')}`);

    // Self time per module, averaged: the VM's clock counts whole milliseconds.
    const average = new Map<number, number>();
    for (const report of reports) {
      for (const [id, ms] of Object.entries(report.modules)) {
        average.set(Number(id), (average.get(Number(id)) ?? 0) + ms / reports.length);
      }
    }
    console.log('  the slowest modules (own time, without the modules they load):');
    for (const [id, ms] of [...average].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(
        `    ${ms.toFixed(1).padStart(6)} ms  ${modules.get(id)?.source ?? `module ${id}`}`,
      );
    }
  } finally {
    if (!kept) rmSync(dir, { recursive: true, force: true });
  }
}

main();
