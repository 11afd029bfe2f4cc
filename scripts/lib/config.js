// @ts-check
// The settings the developer scripts share with the app (same variable names, same defaults).
'use strict';

const path = require('node:path');

const defaults = require('../../src/defaults.json');
const { repoRoot } = require('./paths');

const defaultWebPort = 8081;

/**
 * A port setting: the number, and whether it was set (a port that was set is not moved).
 * @param {string} name @param {string | undefined} text @param {number} fallback
 */
function portSetting(name, text, fallback) {
  const trimmed = text?.trim();
  if (!trimmed) return { port: fallback, explicit: false, setting: name };
  const port = Number(trimmed);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return { port, explicit: true, setting: name };
}

function scriptSettings(env = process.env) {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() || defaults.demoProjectId;
  const versionDocId = env.EXPO_PUBLIC_VERSION_DOC_ID?.trim() || defaults.versionDocId;
  const defaultEmulatorPort = Number(defaults.emulatorHost.split(':').at(-1));
  const emulatorPort = portSetting('FIRESTORE_EMULATOR_PORT', env.FIRESTORE_EMULATOR_PORT, defaultEmulatorPort);
  const webPort = portSetting('WEB_PORT', env.WEB_PORT, defaultWebPort);
  // Each project keeps its own saved data.
  const dataDir = path.resolve(env.LOCAL_DB_DIR?.trim() || path.join(repoRoot, '.local-db'), projectId);
  return { projectId, versionDocId, emulatorPort, webPort, dataDir };
}

module.exports = { scriptSettings };
