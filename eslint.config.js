const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// The layers, lowest first: platform, and beside it the build's settings and look (settings.ts,
// firebase_options.ts, theme.ts); data; outbox; widgets and utils; views; startup (and the roots).
// A file imports only from its own layer or those below it.
const layerRule = ({ utilsUseTheFeed }) => [
  'error',
  {
    basePath: __dirname,
    zones: [
      {
        target: './src/platform',
        from: './src',
        except: ['./platform'],
        message: 'src/platform/ is the ground floor: it knows nothing of the app and imports none of it.',
      },
      {
        // Read by every layer from src/data/ up, so they take nothing from the app but the settings.
        target: ['./src/settings.ts', './src/firebase_options.ts', './src/theme.ts'],
        from: './src',
        except: ['./settings.ts', './defaults.json'],
        message: "The build's settings and look import nothing of the app but the settings.",
      },
      {
        target: './src/data',
        from: [
          './src/outbox',
          './src/utils',
          './src/widgets',
          './src/views',
          './src/startup',
          './src/MyApp.tsx',
          './src/main.tsx',
        ],
        message: 'src/data/ sits on src/platform/ and the build settings: move what both need down.',
      },
      {
        target: './src/outbox',
        from: ['./src/utils', './src/widgets', './src/views', './src/startup', './src/MyApp.tsx', './src/main.tsx'],
        message: 'The outbox sits below the screens: it uses src/data/ and src/platform/ only.',
      },
      {
        target: './src/widgets',
        from: ['./src/views', './src/startup', './src/MyApp.tsx', './src/main.tsx'],
        message: 'A widget is drawn by screens; it does not import them or start-up.',
      },
      {
        target: './src/utils',
        from: ['./src/views', './src/startup', './src/MyApp.tsx', './src/main.tsx'],
        // The route table and the tabbed home keep the file names the app's layout gives them
        // (utils/routes, utils/index) and must still show the feed screen.
        except: utilsUseTheFeed ? ['./newsfeed/NewsFeed.tsx'] : [],
        message: 'src/utils/ sits below the screens and start-up; it does not import them.',
      },
      {
        target: './src/views',
        from: ['./src/startup', './src/MyApp.tsx', './src/main.tsx'],
        message: 'Screens are shown by start-up; they do not import it.',
      },
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's job (`npm run lint` checks it); no lint rule argues with it.
  prettierConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/results/*', 'reports/*', 'android/*', 'ios/*'],
  },
  {
    // `@/x` is src/x (tsconfig.json's paths), which the TypeScript resolver of eslint-config-expo
    // follows: the layer zones and the loop check see where such an import leads, and import/order
    // keeps it with the app's own imports.
    settings: { 'import/internal-regex': '^@/' },
  },
  {
    // Node's modules, then packages, then the app's own, each group apart and in name order; one
    // import per module. Not in the CommonJS scripts: some of their require calls come late on
    // purpose (scripts/start.js loads packages only once it has installed them).
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          // The folder's own modules after those further up, in the same block.
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    // A promise is awaited, returned or handed on with its failure handled, never dropped, and none
    // goes where a plain function is expected. These rules read the types (tsconfig.json).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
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
    // Tests may reach up: a test of the data layer may start the app around it.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': layerRule({ utilsUseTheFeed: false }) },
  },
  {
    // No import loop, among files or through folders (the layer zones above cannot see one).
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The one way up: the route table and the tabbed home, which live in utils/, show the feed.
    files: ['src/utils/routes.tsx', 'src/utils/index.tsx'],
    rules: { 'import/no-restricted-paths': layerRule({ utilsUseTheFeed: true }) },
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
