// @ts-check
// The phone builds that can be made on this machine, offline: the Android and iOS bundles (Hermes
// bytecode) and the generated Android project, each in a temporary folder.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { runExpo } = require('./expo-cli');
const { repoRoot } = require('./paths');

// No look-ups: what these commands need is installed.
const offlineEnv = { EXPO_OFFLINE: '1', FORCE_COLOR: '0' };

/**
 * Exports one platform's bundle with its source map (which names every module in it) into
 * `<workDir>/<platform>`, with a bundler cache of its own.
 * @param {'android' | 'ios'} platform @param {string} workDir
 * @returns {Promise<{ bundle: string, sourceMap: string }>}
 */
async function exportBundle(platform, workDir) {
  const outputDir = path.join(workDir, platform);
  const cacheDir = path.join(workDir, `${platform}-cache`);
  fs.mkdirSync(cacheDir, { recursive: true });
  await runExpo(
    `${platform} bundle`,
    ['export', '--platform', platform, '--source-maps', '--output-dir', outputDir],
    // Metro keeps its cache in the temporary folder.
    { env: { ...offlineEnv, TMPDIR: cacheDir } },
  );
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(bundleDir);
  const bundle = files.find((file) => file.endsWith('.hbc'));
  const sourceMap = files.find((file) => file.endsWith('.hbc.map'));
  if (!bundle || !sourceMap) throw new Error(`no Hermes bundle with a source map in ${bundleDir}: ${files.join(', ')}`);
  return { bundle: path.join(bundleDir, bundle), sourceMap: path.join(bundleDir, sourceMap) };
}

// What a copy of the project leaves out: its own native folders (a development build may have
// made them), outputs, and what the copy borrows instead.
const notCopied = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
  'test-results',
  '.local-db',
]);

/**
 * Generates the Android project from the app config in a copy of the project inside `workDir`
 * (prebuild rewrites package.json, so it never runs in the repo). The copy borrows node_modules.
 * @param {string} workDir @returns {Promise<string>} the generated android/ folder
 */
async function prebuildAndroid(workDir) {
  const copy = path.join(workDir, 'project');
  fs.cpSync(repoRoot, copy, {
    recursive: true,
    filter: (source) => source === repoRoot || !notCopied.has(path.relative(repoRoot, source)),
  });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  await runExpo('Android project', ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: offlineEnv,
  });
  return path.join(copy, 'android');
}

/** @param {string} prefix @returns {string} */
function makeWorkDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

module.exports = { exportBundle, prebuildAndroid, makeWorkDir };
