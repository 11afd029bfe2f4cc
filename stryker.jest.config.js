// @ts-check
// The tests that mutation testing runs, as one Jest project (Stryker's Jest runner follows the test
// environment of a single project): the unit tests as on iOS; or, for a module that only the
// database tests reach, the files scripts/mutate.js names (ZARNU_MUTATE_TESTS), in Node as the
// database tests run, each starting its own emulator.
const { projects } = require('./jest.config');

const [unit, , database] = projects;
const named = process.env.ZARNU_MUTATE_TESTS?.split(',').filter(Boolean) ?? [];

module.exports =
  named.length > 0
    ? { ...database, rootDir: __dirname, testMatch: named.map((file) => `<rootDir>/${file}`) }
    : { ...unit, rootDir: __dirname };
