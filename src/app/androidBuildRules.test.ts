/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import development from '../../deployment/development.json';
import { insecureEndpoints, isAndroidBuild } from './androidBuildRules';

/**
 * Node puts its own path and the script's path first in process.argv, so the arguments a case
 * passes begin at index 2, where isAndroidBuild slices.
 */
const expo = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];

describe('which commands build for Android', () => {
  // The bare `prebuild` and `export` rows are true because no platform collected counts as every
  // platform. The getAppConfig row is decided by the script path alone, before any argument is
  // read, while `start` and `config` are turned down by their command name.
  it.each([
    [expo('prebuild', '--platform', 'android', '--no-install'), true],
    [expo('prebuild', '-p', 'android'), true],
    [expo('prebuild', '--platform=android'), true],
    [expo('prebuild'), true],
    [expo('export', '--platform', 'android', '--output-dir', 'dist'), true],
    [expo('export', '--platform', 'all'), true],
    [expo('export'), true],
    [expo('export:embed', '--platform', 'android', '--dev', 'false'), true],
    [expo('run:android', '--variant', 'release'), true],
    [['node', '/app/node_modules/expo-constants/scripts/getAppConfig.js', '/app', '/out'], true],
    [expo('export', '--platform', 'web', '--output-dir', 'dist-web'), false],
    [expo('prebuild', '--platform', 'ios'), false],
    [expo('start', '--web'), false],
    [expo('config', '--type', 'public'), false],
    [['node', '/app/node_modules/.bin/jest'], false],
  ])('%j: %s', (argv, android) => {
    expect(isAndroidBuild(argv)).toBe(android);
  });
});

describe('the endpoints a prod Android build may not have', () => {
  // Only the logging endpoint is replaced, so a row that overrides it again has a single reason to
  // be reported. localDevelopmentBaseUrl keeps the development value, which the two local rows
  // expect to see reported.
  const https = { ...development, cloudLoggingEndpoint: 'https://logging.googleapis.com' };
  it.each([
    ['the development deployment', development, 'default', ['cloudLoggingEndpoint']],
    ['public https endpoints', https, 'default', []],
    ['an https loopback address', { ...https, cloudLoggingEndpoint: 'https://localhost:4010' }],
    ['an IPv6 loopback address', { ...https, cloudLoggingEndpoint: 'https://[::1]/logging' }],
    ['a missing setting', { ...https, cloudLoggingEndpoint: undefined }],
    ['no address at all', { ...https, cloudLoggingEndpoint: 'logging.googleapis.com' }],
    // A local build speaks to the development machine, which is then checked as well.
    ['a local build', https, 'local', ['localDevelopmentBaseUrl']],
    ['a local build named in capitals', https, 'LOCAL', ['localDevelopmentBaseUrl']],
  ] as [string, Record<string, unknown>, string?, string[]?][])(
    '%s',
    (_name, deployment, flavor = 'default', expected = ['cloudLoggingEndpoint']) => {
      expect(insecureEndpoints(deployment, flavor).map((e) => e.setting)).toEqual(expected);
    },
  );
});

describe('app.config.ts', () => {
  // configFor swaps argv for another array, so keeping the reference is enough; it writes into the
  // live env object, so that one has to be copied.
  const saved = { argv: process.argv, env: { ...process.env } };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vitanor-config-'));
  });
  // Spreading the saved copy again keeps it untouched by the next case's writes, and variables a
  // case added, such as VITANOR_DEPLOYMENT, disappear.
  afterEach(() => {
    process.argv = saved.argv;
    process.env = { ...saved.env };
    rmSync(dir, { recursive: true, force: true });
  });

  // Sets argv and env first, then requires the config in a module registry of its own, so anything
  // read while it loads belongs to this case. The caller gets a function, which toThrow needs in
  // order to catch the error itself.
  function configFor(argv: string[], env: Record<string, string>): () => ExpoConfig {
    process.argv = argv;
    Object.assign(process.env, env);
    let load: ((context: ConfigContext) => ExpoConfig) | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh per case
      load = (require('../../app.config') as { default: typeof load }).default;
    });
    return () => load!({ config: {} } as ConfigContext);
  }

  // Writes into the directory beforeEach made, so it can only be called from inside a test.
  const httpsDeployment = () => {
    const file = join(dir, 'deployment.json');
    writeFileSync(
      file,
      JSON.stringify({ ...development, cloudLoggingEndpoint: 'https://logging.googleapis.com' }),
    );
    return file;
  };

  it('refuses a prod Android build on the http endpoint, naming the setting', () => {
    for (const argv of [
      expo('prebuild', '--platform', 'android'),
      expo('export', '-p', 'android'),
    ]) {
      expect(configFor(argv, { VITANOR_ENVIRONMENT: 'prod' })).toThrow(
        /prod Android build speaks https only.*cloudLoggingEndpoint \("http:\/\/127\.0\.0\.1:4010\/logging"\)/,
      );
    }
  });

  // Only the prod Android row gets the https deployment. The others build with the http endpoint
  // and must still pass, which shows that the refusal needs both prod and Android.
  it.each([
    ['a prod Android build on https endpoints', expo('prebuild'), 'prod', true],
    ['the prod web preview', expo('export', '--platform', 'web'), 'prod', false],
    ['the prod development server', expo('start'), 'prod', false],
    ['a demo Android build', expo('prebuild', '--platform', 'android'), 'demo', false],
  ])('builds %s', (_name, argv, environment, https) => {
    const env: Record<string, string> = { VITANOR_ENVIRONMENT: environment };
    if (https) env.VITANOR_DEPLOYMENT = httpsDeployment();
    const config = configFor(argv, env)();
    expect(config.android?.allowBackup).toBe(false);
  });
});
