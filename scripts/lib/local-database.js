// @ts-check
// The local database for `npm run db` and `npm start`: the emulator with demo data, and a clean stop.
'use strict';

const { EmulatorSetupError } = require('./emulator-find');
const { emulatorClient } = require('./emulator-rest');
const { startEmulator } = require('./emulator-run');
const { seedDemoData } = require('./demo-data');
const { scriptSettings } = require('./config');

/**
 * Starts the emulator, seeds it and returns it running.
 * @param {{ port?: number }} [options]
 */
async function startLocalDatabase(options = {}) {
  const { projectId, versionDocId, emulatorPort } = scriptSettings();
  if (!projectId.startsWith('demo-')) {
    throw new EmulatorSetupError(
      `The local database only serves demo projects (ids starting with "demo-"); EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}".`,
    );
  }
  const emulator = await startEmulator({ port: options.port ?? emulatorPort });
  try {
    await seedDemoData(emulatorClient(emulator.baseUrl, projectId), versionDocId);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return { emulator, projectId, versionDocId };
}

/**
 * Stops `stop` on Ctrl-C, SIGTERM or SIGHUP, then exits.
 * @param {() => Promise<void>} stop
 */
function stopOnSignals(stop) {
  let stopping = false;
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping…');
      stop().finally(() => process.exit(0));
    });
  }
}

/** @param {unknown} error */
function exitWithSetupError(error) {
  if (error instanceof EmulatorSetupError) {
    console.error(`\n${error.message}\n`);
  } else {
    console.error(error);
  }
  process.exit(1);
}

module.exports = { exitWithSetupError, startLocalDatabase, stopOnSignals };
