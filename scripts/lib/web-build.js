// @ts-check
// Builds the static web export into a folder with the given settings.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseProjectEnv } = require('@expo/env');
const { databaseOf, writeContentPolicy } = require('./content-policy');
const { runExpo } = require('./expo-cli');
const { repoRoot } = require('./paths');
const { writePageStart } = require('./web-page-start');
const { writeWebFonts } = require('./web-fonts');
const { writeServiceWorker } = require('./service-worker');

// The bundler drops the exports nobody imports (and what only they use) from the export: about a
// twentieth of the scripts. It works on the whole graph, which the second setting gives it.
const treeShaking = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

// The settings the page's content policy is made from. They are handed to the export as they are
// read here, so the bundle and the policy see the same values.
const policySettings = ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST'];

/**
 * The build's values of `policySettings`, found as Expo finds them: the environment first, then
 * the project's .env files of an export (.env.production.local, .env.local, .env.production, .env).
 * @param {Record<string, string>} [env] @param {string} [projectRoot]
 * @returns {Record<string, string>}
 */
function policyEnv(env = {}, projectRoot = repoRoot) {
  const fromFiles = parseProjectEnv(projectRoot, { mode: 'production', silent: true }).env;
  /** @type {Record<string, string | undefined>} */
  const found = { ...fromFiles, ...process.env, ...env };
  return Object.fromEntries(policySettings.map((name) => [name, found[name] ?? '']));
}

/**
 * @param {{ outputDir?: string, env?: Record<string, string>, quiet?: boolean, args?: string[],
 *   signal?: AbortSignal }} [options]
 *   `args` go to `expo export` as they are (for example '--source-maps'); `signal` stops the build.
 * @returns {Promise<string>} the output folder
 */
async function buildWeb(options = {}) {
  const outputDir = path.resolve(repoRoot, options.outputDir ?? 'dist');
  const settingsEnv = policyEnv(options.env);
  const database = databaseOf(settingsEnv);
  // Settings are inlined at transform time, so every build gets its own bundler cache: two builds
  // with different settings (or at the same time) never share transformed files.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-build-'));
  const cleanUp = () => fs.rmSync(cacheDir, { recursive: true, force: true });
  const building = runExpo(
    'The web export',
    ['export', '--platform', 'web', '--output-dir', outputDir, ...(options.args ?? [])],
    {
      env: { TMPDIR: cacheDir, ...treeShaking, ...options.env, ...settingsEnv },
      show: !options.quiet,
      signal: options.signal,
    },
  ).finally(cleanUp);
  // The web's own font files go beside the export, declared in its page, and the page starts its
  // database worker and the fetch of the feed's code first thing; its content policy follows, over
  // its finished inline scripts; the service worker comes last, over the finished files.
  return building
    .then(() => writeWebFonts(outputDir))
    .then(() => writePageStart(outputDir))
    .then(() => writeContentPolicy(outputDir, database))
    .then(() => writeServiceWorker(outputDir))
    .then(() => outputDir);
}

module.exports = { buildWeb, policyEnv };
