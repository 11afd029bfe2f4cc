// @ts-check
// Whether node_modules has to be (re)installed: missing, or older than package-lock.json.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/** @param {string} repoRoot */
function dependenciesStale(repoRoot) {
  const lock = path.join(repoRoot, 'package-lock.json');
  // npm writes this file at the end of every install.
  const installed = path.join(repoRoot, 'node_modules', '.package-lock.json');
  return !fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(lock).mtimeMs;
}

module.exports = { dependenciesStale };
