// Two groups of tests, run one after another by scripts/test.js:
//   unit: components and pure logic (jest-expo), no network; all of them as on iOS (`unit`) and
//         the app's own (src/) again as on Android (`unit-android`), so that `.native`/`.android`
//         files and Platform.OS branches run on the platform they are for;
//   db:   *.db.test.ts against a real Firestore emulator that each file starts on a free port.
// The browser tests in e2e/ run on Playwright's runner (playwright.config.ts).
const iosPreset = require('jest-expo/ios/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// Imports across src/'s folders start from src/ (`@/data/database`), as tsconfig.json's paths say.
const srcAlias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Local dates must read the same on every machine; the workers inherit this zone.
process.env.TZ = 'America/New_York';

const allowTransform = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'firebase',
  '@firebase',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${allowTransform.join('|')}))`,
  '/node_modules/@react-native/babel-preset/',
];

/**
 * Components and pure logic as on one phone platform: jest-expo's platform preset resolves that
 * platform's files first and inlines its Platform.OS.
 * @param {string} displayName @param {Record<string, any>} preset @param {string[]} testMatch
 */
function unitProject(displayName, preset, testMatch) {
  // Watch plugins belong to the top level; inside a project Jest warns about them.
  const { watchPlugins: _watchPlugins, ...platformPreset } = preset;
  // The preset maps react-native-vector-icons to @expo/vector-icons; the app uses neither.
  const moduleNameMapper = Object.fromEntries(
    Object.entries(preset.moduleNameMapper ?? {}).filter(
      ([, target]) => !String(target).startsWith('@expo/vector-icons'),
    ),
  );
  const babel = preset.transform['\\.[jt]sx?$'];
  return {
    ...platformPreset,
    moduleNameMapper: { ...moduleNameMapper, ...srcAlias },
    displayName,
    testMatch,
    testPathIgnorePatterns: ['\\.db\\.test\\.tsx?$', '/node_modules/'],
    // SVG icons are bundled as their XML text, as metro.config.js does for the app.
    transform: { '\\.svg$': '<rootDir>/testing/svg-transform.js', ...preset.transform, '\\.mjs$': babel },
    transformIgnorePatterns,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/testing/jest-setup.js'],
    setupFilesAfterEnv: ['<rootDir>/testing/cold-start.js'],
  };
}

const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  // babel-preset-expo routes EXPO_PUBLIC_* reads through expo/virtual/env, an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'cjs', 'mjs', 'json'],
};

module.exports = {
  projects: [
    unitProject('unit', iosPreset, [
      '<rootDir>/src/**/*.test.ts?(x)',
      '<rootDir>/scripts/**/*.test.ts',
      '<rootDir>/bench/**/*.test.ts',
      '<rootDir>/plugins/**/*.test.ts',
    ]),
    // The scripts', benchmarks' and config plugins' tests run in Node alone; the platform changes
    // nothing for them.
    unitProject('unit-android', androidPreset, ['<rootDir>/src/**/*.test.ts?(x)']),
    {
      ...nodeProject,
      displayName: 'db',
      testMatch: ['<rootDir>/**/*.db.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      // Node runs the database client in its one thread, as the phones do; the web's base file
      // hands it to a worker, which Node has not.
      moduleNameMapper: {
        '^(\\.{1,2}/.*|@/data/)?databaseClient$': '<rootDir>/src/data/databaseClient.native.ts',
        ...srcAlias,
      },
      setupFilesAfterEnv: ['<rootDir>/testing/slow-tests.js'],
    },
  ],
};
