// @ts-check
// Where the repo and its rules are, for every script.
'use strict';

const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const rulesFile = path.join(repoRoot, 'firestore.rules');

module.exports = { repoRoot, rulesFile };
