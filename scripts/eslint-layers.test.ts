// The layer rule of eslint.config.js, tried on imports that are written nowhere: each is linted as if
// it stood in the file named beside it, and resolved against the real modules it names.
import path from 'node:path';

import { Linter } from 'eslint';

const repoRoot = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config: Linter.Config[] = require('../eslint.config.js');
const layerConfig: Linter.Config[] = [
  ...config,
  // Only the layer rule: the type-aware rules need the file on disk, in the TypeScript project.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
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
])('%s may not import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([expect.stringMatching(/restricted zone/)]);
});

test.each([
  ['src/utils/index.tsx', '../views/newsfeed/NewsFeed'],
  ['src/utils/routes.tsx', '../views/newsfeed/NewsFeed'],
  ['src/views/newsfeed/added.ts', '../../data/database'],
  ['src/startup/added.ts', '../data/versionRule'],
  ['src/widgets/added.tsx', '../data/documents'],
  ['src/data/added.ts', '../utils/clock'],
])('%s may import %s', (file, importPath) => {
  expect(layerErrors(file, importPath)).toEqual([]);
});
