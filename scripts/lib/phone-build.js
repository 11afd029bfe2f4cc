// @ts-check
// The phone builds that can be made on this machine, offline: the Android and iOS bundles (Hermes
// bytecode) and the generated Android and iOS projects, each in a temporary folder.
'use strict';

const { spawnSync } = require('node:child_process');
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

// The native template of the app's Expo SDK. The one inside the expo package is the next SDK's.
const templateDir = path.dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [repoRoot] }));

/**
 * Packs the installed template into `workDir`: prebuild takes a template as a tarball.
 * @param {string} workDir @returns {{ tarball: string, version: string }}
 */
function packTemplate(workDir) {
  const packed = spawnSync('npm', ['pack', templateDir, '--pack-destination', workDir, '--ignore-scripts', '--json'], {
    cwd: workDir,
    encoding: 'utf8',
    env: { ...process.env, npm_config_offline: 'true' },
    shell: process.platform === 'win32',
  });
  if (packed.status !== 0) throw new Error(`packing the native template failed:\n${packed.stderr}`);
  /** @type {{ filename: string, version: string }[]} */
  const [info] = JSON.parse(packed.stdout);
  if (!info) throw new Error(`npm pack named no tarball:\n${packed.stdout}`);
  return { tarball: path.join(workDir, info.filename), version: info.version };
}

/**
 * Generates one platform's native project from the app config and the given template, in a copy of
 * the project inside `workDir` (prebuild rewrites package.json, so it never runs in the repo). The
 * copy borrows node_modules.
 * @param {'android' | 'ios'} platform @param {string} workDir @param {string} template its tarball
 * @returns {Promise<{ nativeDir: string, output: string }>} the generated folder and what prebuild said
 */
async function prebuild(platform, workDir, template) {
  const copy = path.join(workDir, `project-${platform}`);
  fs.cpSync(repoRoot, copy, {
    recursive: true,
    filter: (source) => source === repoRoot || !notCopied.has(path.relative(repoRoot, source)),
  });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const output = await runExpo(
    `${platform} project`,
    ['prebuild', '--platform', platform, '--no-install', '--template', template],
    { cwd: copy, env: offlineEnv },
  );
  return { nativeDir: path.join(copy, platform), output };
}

/** @param {string} prefix @returns {string} */
function makeWorkDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

module.exports = { exportBundle, packTemplate, prebuild, makeWorkDir };
