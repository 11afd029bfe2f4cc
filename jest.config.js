// Two groups of tests, run one after another by scripts/test.js:
//   unit: components and pure logic (jest-expo), no network;
//   db:   *.db.test.ts against a real Firestore emulator that each file starts on a free port.
// The browser tests in e2e/ run on Playwright's runner (playwright.config.ts).
const expoPreset = require('jest-expo/jest-preset');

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

const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  // babel-preset-expo routes EXPO_PUBLIC_* reads through expo/virtual/env, an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'cjs', 'mjs', 'json'],
};

module.exports = {
  projects: [
    {
      ...expoPreset,
      displayName: 'unit',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.db\\.test\\.tsx?$', '/node_modules/'],
      // SVG icons are bundled as their XML text, as metro.config.js does for the app.
      transform: { '\\.svg$': '<rootDir>/testing/svg-transform.js', ...expoPreset.transform, '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/testing/jest-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/testing/cold-start.js'],
    },
    {
      ...nodeProject,
      displayName: 'db',
      testMatch: ['<rootDir>/**/*.db.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/'],
      setupFilesAfterEnv: ['<rootDir>/testing/slow-tests.js'],
    },
  ],
};
