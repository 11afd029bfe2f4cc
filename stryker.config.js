// @ts-check
// Mutation testing (`npm run mutate`, scripts/mutate.js): one-line faults planted in the code that
// keeps, sends or decides on a user's data, each run against the unit tests that reach it.
const os = require('node:os');
const path = require('node:path');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'stryker.jest.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  concurrency: 4,
  incremental: true,
  reporters: ['clear-text', 'progress', 'html'],
  // Not copied into the sandbox: what no unit test reads.
  ignorePatterns: ['dist', 'bench/results', 'e2e', 'docs', 'reports', 'test-results', '.local-db', 'android', 'ios'],
  // Outside the checkout: Jest ignores test files under node_modules, and the checkout's own
  // Jest, TypeScript and lint runs must not see the copies.
  tempDirName: path.join(os.tmpdir(), `zarnu-stryker-${process.pid}`),
  // JavaScript is parsed with the repository's own Babel configuration, whose decorators Stryker's
  // default parser options would contradict.
  mutator: { plugins: [] },
  // The tests' code is run through Babel, which ignores types; the checker sees them.
  disableTypeChecks: false,
  cleanTempDir: 'always',
};
