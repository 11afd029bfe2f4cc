// @ts-check
// The phone builds that can be made on this machine, offline: the Android and iOS bundles (Hermes
// bytecode) and the generated Android project, each in a temporary folder.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { repoRoot } = require('./paths');

const expoCli = require.resolve('expo/bin/cli', { paths: [repoRoot] });

// Non-interactive, no telemetry and no look-ups: what these commands need is installed.
const quietEnv = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0' };

/**
 * Runs the Expo CLI without stdin; its output is kept and shown only when it fails.
 * @param {string} title @param {string[]} args @param {string} cwd @param {Record<string, string>} [env]
 * @returns {Promise<void>}
 */
function runExpo(title, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...process.env, ...quietEnv, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${title} failed (\`expo ${args.join(' ')}\` exit ${code ?? signal}):\n${output.slice(-6000)}`),
        );
    });
  });
}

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
    repoRoot,
    // Metro keeps its cache in the temporary folder.
    { TMPDIR: cacheDir },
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
  await runExpo('Android project', ['prebuild', '--platform', 'android', '--no-install'], copy);
  return path.join(copy, 'android');
}

/** @param {string} prefix @returns {string} */
function makeWorkDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

module.exports = { exportBundle, prebuildAndroid, makeWorkDir };
