// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');

/**
 * What git ignores, as flat-config patterns: the journeys' and the benchmark's web builds
 * (dist-e2e/, dist-web/) and the stand-ins' data are nobody's source. A gitignore line without
 * an inner slash matches at any depth, one with a leading slash only at the top.
 */
function gitIgnored() {
  return readFileSync(resolve(__dirname, '.gitignore'), 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const negated = line.startsWith('!') ? '!' : '';
      const pattern = negated ? line.slice(1) : line;
      const slash = pattern.indexOf('/');
      const anywhere = slash < 0 || slash === pattern.length - 1 ? '**/' : '';
      const body = slash === 0 ? pattern.slice(1) : pattern;
      return `${negated}${anywhere}${body.replace(/[{(]/g, '\\$&')}`;
    });
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: gitIgnored(),
  },
  {
    // Platform libraries are reached only through src/platform, so everything else stays testable.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '@react-native-firebase/*',
            'firebase/*',
            'expo-secure-store',
            'expo-navigation-bar',
            'expo-screen-orientation',
            'expo-linking',
            'expo-web-browser',
            'expo-asset',
            'expo-file-system',
            'expo-constants',
            'react-native-health-connect',
          ],
        },
      ],
    },
  },
]);
