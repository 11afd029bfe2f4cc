// @ts-check
// The unit tests as on iOS, as one project for mutation testing: Stryker's Jest runner follows the
// test environment of a single project only.
const { projects } = require('./jest.config');

module.exports = { ...projects[0], rootDir: __dirname };
