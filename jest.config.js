const expoPreset = require('jest-expo/jest-preset');

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/devstack', '<rootDir>/test'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|gifted-charts-core|jose|firebase|@firebase|color|color-string|color-convert|color-name))',
  ],
};

// jest-expo/android drops Expo's Babel preset from its transform; keep it, with Android as the
// platform Babel inlines. Firebase's JS SDK, which the Android build bundles too, ships .mjs.
const androidTransform = Object.fromEntries(
  Object.entries(expoPreset.transform).map(([pattern, transformer]) =>
    Array.isArray(transformer) && transformer[0] === 'babel-jest'
      ? [
          '\\.([jt]sx?|mjs)$',
          [
            'babel-jest',
            { ...transformer[1], caller: { ...transformer[1].caller, platform: 'android' } },
          ],
        ]
      : [pattern, transformer],
  ),
);

// jest-expo's plain preset runs as iOS. The Android adapters' contract tests (*.android.test.ts)
// run under its Android preset, so Platform.OS and the libraries' platform files are Android's.
module.exports = {
  // A test's first render transforms and loads its libraries: on a busy machine that alone has
  // passed the default 5 s. (A project's own testTimeout is not read.)
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: ['**/*.android.test.ts', '**/*.android.test.tsx'],
      transform: androidTransform,
    },
  ],
};
