// @ts-check
'use strict';

module.exports = async function globalTeardown() {
  await /** @type {any} */ (globalThis).__zarnuE2EServer?.close();
};
