// @ts-check
// Modules the web build takes from files of the repository's root instead, each file saying why.
// metro.config.js asks `webSubstitute` at every resolution.
'use strict';

const path = require('node:path');
const { repoRoot } = require('./paths');

/** @type {Record<string, string>} module name → file */
const substitutes = { re2js: 'metro.regex-engine-stand-in.js' };

/**
 * The file that stands in for `moduleName` on `platform`, or null.
 * @param {string} moduleName @param {string | null} platform
 * @returns {string | null}
 */
function webSubstitute(moduleName, platform) {
  const file = platform === 'web' && Object.hasOwn(substitutes, moduleName) ? substitutes[moduleName] : undefined;
  return file ? path.join(repoRoot, file) : null;
}

module.exports = { webSubstitute };
