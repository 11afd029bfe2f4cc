const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's job (`npm run lint` checks it); no lint rule argues with it.
  prettierConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/results/*', 'android/*', 'ios/*'],
  },
  {
    // Developer scripts, test set-up and benchmarks run in Node.
    files: ['scripts/**/*.js', 'testing/**/*.js', 'e2e/**/*.js', 'bench/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright hands a fixture its value through a callback named `use`: not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The data module is the one place that talks to Firestore; screens and helpers go through it.
    files: ['src/**/*.{ts,tsx,js}', 'index.ts'],
    ignores: ['src/data/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/data/ talks to Firebase: add or use a function there.',
            },
          ],
        },
      ],
    },
  },
]);
