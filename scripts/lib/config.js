// @ts-check
// The settings the developer scripts share with the app (same variable names, same defaults).
'use strict';

const defaults = require('../../src/defaults.json');

function scriptSettings(env = process.env) {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() || defaults.demoProjectId;
  const versionDocId = env.EXPO_PUBLIC_VERSION_DOC_ID?.trim() || defaults.versionDocId;
  const defaultPort = Number(defaults.emulatorHost.split(':').at(-1));
  const portText = env.FIRESTORE_EMULATOR_PORT?.trim();
  const emulatorPort = portText ? Number(portText) : defaultPort;
  if (!Number.isInteger(emulatorPort) || emulatorPort < 1 || emulatorPort > 65535) {
    throw new Error(`FIRESTORE_EMULATOR_PORT must be a port number, got "${portText}"`);
  }
  return { projectId, versionDocId, emulatorPort };
}

module.exports = { scriptSettings };
