// @ts-check
// What a bundled module is, read off its path in the bundle's source map.
'use strict';

/**
 * The package a bundled module comes from (the one after the last node_modules/), or null for the
 * app's own files and the bundler's.
 * @param {string} source
 * @returns {string | null}
 */
function packageOf(source) {
  const marker = 'node_modules/';
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf(marker);
  if (at < 0) return null;
  const [scope = '', name = ''] = normalised.slice(at + marker.length).split('/');
  return (scope.startsWith('@') ? `${scope}/${name}` : scope) || null;
}

module.exports = { packageOf };
