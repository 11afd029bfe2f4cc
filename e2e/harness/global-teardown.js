// @ts-check
'use strict';

const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const state = /** @type {any} */ (globalThis).__zarnuE2E;
  await state?.server.close();
  if (state?.buildDir) fs.rmSync(state.buildDir, { recursive: true, force: true });
};
