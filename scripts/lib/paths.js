// @ts-check
// Where the repo and its rules are, for every script, and paths as the user sees them.
'use strict';

const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const rulesFile = path.join(repoRoot, 'firestore.rules');

/** A path as the user would type it from here. @param {string} dir */
function shownPath(dir) {
  const relative = path.relative(process.cwd(), dir);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
}

module.exports = { repoRoot, rulesFile, shownPath };
