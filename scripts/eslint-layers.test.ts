// The layer rule of eslint.config.js, tried on imports that are written nowhere: each is linted as if
// it stood in the file named beside it, and resolved against the real modules it names.
import path from 'node:path';

import { Linter } from 'eslint';

const repoRoot = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config: Linter.Config[] = require('../eslint.config.js');
// The loop check's shortcut reads the files on disk, where the planted imports are not: the same
// rule, where the config turns it on, goes the long way round here.
const withoutShortcut = (configItem: Linter.Config): Linter.Config => {
  const rule = configItem.rules?.['import/no-cycle'];
  if (!Array.isArray(rule)) return configItem;
  const [level, options] = rule as [Linter.RuleSeverity, Record<string, unknown>?];
  return {
    ...configItem,
    rules: { ...configItem.rules, 'import/no-cycle': [level, { ...options, disableScc: true }] },
  };
};
const layerConfig: Linter.Config[] = [
  ...config.map(withoutShortcut),
  // Only the layer rule: the type-aware rules need the file on disk, in the TypeScript project.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
];

function layerErrors(file: string, importPath: string): string[] {
  const code = `import * as above from '${importPath}';\n\nexport const used = above;\n`;
  const linter = new Linter({ cwd: repoRoot });
  return linter
    .verify(code, layerConfig, path.join(repoRoot, file))
    .filter((message) => message.ruleId === 'import/no-restricted-paths' || message.fatal)
    .map((message) => message.message);
}

test.each([
  ['src/platform/added.ts', '../data/database'],
  ['src/platform/added.ts', '../theme'],
  ['src/platform/added.ts', '../utils/appHelper'],
  ['src/data/added.ts', '../outbox/outbox'],
  ['src/data/added.ts', '../utils/appHelper'],
  ['src/data/added.ts', '../MyApp'],
  ['src/outbox/added.ts', '../views/newsfeed/publish'],
  ['src/outbox/added.ts', '../utils/appHelper'],
  ['src/outbox/added.ts', '../widgets/newsFeedCard'],
  ['src/outbox/added.ts', '../startup/versionCheck'],
  ['src/data/added.ts', '../startup/startupCheck'],
  ['src/data/added.ts', '../views/newsfeed/NewsFeed'],
  ['src/data/added.ts', '../widgets/newsFeedCard'],
  ['src/widgets/added.tsx', '../views/newsfeed/NewsFeed'],
  ['src/widgets/added.tsx', '../startup/versionCheck'],
  ['src/utils/added.ts', '../views/newsfeed/NewsFeed'],
  ['src/utils/added.ts', '../startup/launchUrl'],
  ['src/utils/index.tsx', '../startup/launchUrl'],
  ['src/utils/index.tsx', '../views/newsfeed/publish'],
  ['src/views/newsfeed/added.ts', '../../startup/launchUrl'],
  ['src/settings.ts', './data/database'],
  ['src/firebase_options.ts', './startup/launchUrl'],
  ['src/theme.ts', './utils/designWidth'],
  ['src/theme.ts', './platform/clock'],
])('%s may not import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([expect.stringMatching(/restricted zone/)]);
});

test.each([
  ['src/utils/index.tsx', '../views/newsfeed/NewsFeed'],
  ['src/utils/routes.tsx', '../views/newsfeed/NewsFeed'],
  ['src/views/newsfeed/added.ts', '../../data/database'],
  ['src/startup/added.ts', '../data/versionRule'],
  ['src/widgets/added.tsx', '../data/documents'],
  ['src/data/added.ts', '../platform/clock'],
  ['src/data/added.ts', '../settings'],
  ['src/outbox/added.ts', '../data/database'],
  ['src/outbox/added.ts', '../platform/deviceStorage'],
  ['src/views/newsfeed/added.ts', '../../outbox/outbox'],
  ['src/platform/added.ts', './clock'],
  ['src/firebase_options.ts', './settings'],
  ['src/settings.ts', './defaults.json'],
  ['src/theme.ts', '../app.json'],
])('%s may import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([]);
});

test('an import loop is refused, however far round it goes', () => {
  // database.ts reaches valueEncoding.ts through the offline copy; valueEncoding importing it closes the loop.
  const code = `import * as loop from './database';\n\nexport const used = loop;\n`;
  const messages = new Linter({ cwd: repoRoot })
    .verify(code, layerConfig, path.join(repoRoot, 'src/data/valueEncoding.ts'))
    .filter((message) => message.ruleId === 'import/no-cycle')
    .map((message) => message.message);
  expect(messages).toEqual([expect.stringMatching(/cycle/)]);
});

// The same rule on imports written from src/ with the `@/` alias: it resolves them (tsconfig.json's
// paths) and refuses those that climb as it refuses relative ones.
test.each([
  ['src/platform/added.ts', '@/data/database'],
  ['src/platform/added.ts', '@/theme'],
  ['src/data/added.ts', '@/outbox/outbox'],
  ['src/data/added.ts', '@/utils/appHelper'],
  ['src/data/added.ts', '@/MyApp'],
  ['src/outbox/added.ts', '@/views/newsfeed/publish'],
  ['src/outbox/added.ts', '@/widgets/newsFeedCard'],
  ['src/widgets/added.tsx', '@/views/newsfeed/NewsFeed'],
  ['src/widgets/added.tsx', '@/startup/versionCheck'],
  ['src/utils/added.ts', '@/views/newsfeed/NewsFeed'],
  ['src/utils/index.tsx', '@/startup/launchUrl'],
  ['src/utils/index.tsx', '@/views/newsfeed/publish'],
  ['src/views/newsfeed/added.ts', '@/startup/launchUrl'],
])('%s may not import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([expect.stringMatching(/restricted zone/)]);
});

test.each([
  ['src/utils/index.tsx', '@/views/newsfeed/NewsFeed'],
  ['src/utils/routes.tsx', '@/views/newsfeed/NewsFeed'],
  ['src/views/newsfeed/added.ts', '@/data/database'],
  ['src/views/newsfeed/added.ts', '@/outbox/outbox'],
  ['src/data/added.ts', '@/platform/clock'],
  ['src/data/added.ts', '@/settings'],
  ['src/outbox/added.ts', '@/platform/deviceStorage'],
])('%s may import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([]);
});
