// @ts-check
// Modules the web build takes from files of the repository's root instead, each file saying why:
// for a module name, optionally only where one module of a package asks for it. metro.config.js
// asks `webSubstitute` at every resolution.
'use strict';

const path = require('node:path');
const { repoRoot } = require('./paths');

const substitutes = [
  { moduleName: 're2js', file: 'metro.regex-engine-stand-in.js' },
  {
    // Babel has already turned the import of react-native into that of React Native for Web's index.
    moduleName: 'react-native-web/dist/index',
    askedBy: '@react-navigation/stack/lib/module/views/InteractionManager.js',
    file: 'metro.stack-interaction-manager.js',
  },
];

/**
 * The file that stands in for `moduleName` when `asker` asks for it on `platform`, or null.
 * @param {string} moduleName @param {string | null} platform @param {string} asker the asking file's path
 * @returns {string | null}
 */
function webSubstitute(moduleName, platform, asker) {
  if (platform !== 'web') return null;
  const askerPath = asker.replace(/\\/g, '/');
  const found = substitutes.find(
    (candidate) =>
      candidate.moduleName === moduleName &&
      (!candidate.askedBy || askerPath.endsWith(`/node_modules/${candidate.askedBy}`)),
  );
  return found ? path.join(repoRoot, found.file) : null;
}

module.exports = { webSubstitute };
