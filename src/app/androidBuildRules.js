// Plain CommonJS, because app.config.ts loads it in Node without a TypeScript step.
const { isLoopbackHost } = require('../common/loopbackHost');

/**
 * Whether the Expo command this process runs builds for Android: a prebuild or run for Android,
 * an export whose platforms include Android (the Gradle build's bundle step is `export:embed`),
 * or the Gradle build's own reading of the app config (expo-constants' getAppConfig script).
 * @param {readonly string[]} argv process.argv
 * @returns {boolean}
 */
function isAndroidBuild(argv) {
  const script = String(argv[1] ?? '').replace(/\\/g, '/');
  if (/expo-constants\/scripts\/getAppConfig\.js$/.test(script)) return true;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'run:android') return true;
  if (command !== 'prebuild' && command !== 'export' && command !== 'export:embed') return false;
  /** @type {string[]} */
  const platforms = [];
  args.forEach((arg, index) => {
    const joined = /^(?:--platform|-p)=(.*)$/.exec(arg);
    if (joined) platforms.push(joined[1] ?? '');
    else if (arg === '--platform' || arg === '-p') platforms.push(args[index + 1] ?? '');
  });
  // Without a platform, prebuild and export make every platform the app has, Android among them.
  return platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
}

/**
 * The endpoint settings a `prod` Android build would speak to in the clear, or on the device
 * itself. Release builds refuse cleartext, so such a build would lose them without a word.
 * @param {Record<string, unknown>} deployment
 * @param {string} buildFlavor
 * @returns {{ setting: string, value: string }[]}
 */
function insecureEndpoints(deployment, buildFlavor) {
  const settings = ['cloudLoggingEndpoint'];
  // Only a local build talks to the development machine.
  if (buildFlavor.toLowerCase() === 'local') settings.push('localDevelopmentBaseUrl');
  return settings
    .map((setting) => ({ setting, value: deployment[setting] }))
    .filter(({ value }) => !isProductEndpoint(value))
    .map(({ setting, value }) => ({ setting, value: String(value) }));
}

/**
 * An https address of another machine.
 * @param {unknown} value
 * @returns {boolean}
 */
function isProductEndpoint(value) {
  if (typeof value !== 'string') return false;
  let url;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && !isLoopbackHost(url.hostname);
}

module.exports = { isAndroidBuild, insecureEndpoints };
