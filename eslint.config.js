// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'devstack/data/*', 'e2e-artifacts/*'],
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
