// @ts-check
// `npm run db`: the local database with demo data, until Ctrl-C.
'use strict';

const { EmulatorSetupError, emulatorClient, startEmulator } = require('./emulator');
const { seedDemoData } = require('./demo-data');
const { scriptSettings } = require('./config');

/**
 * Starts the emulator, seeds it and returns it running.
 * @param {{ port?: number }} [options]
 */
async function startLocalDatabase(options = {}) {
  const { projectId, versionDocId, emulatorPort } = scriptSettings();
  if (!projectId.startsWith('demo-')) {
    throw new EmulatorSetupError(`The local database only serves demo projects (ids starting with "demo-"); EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}".`);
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

if (require.main === module) {
  startLocalDatabase()
    .then(({ emulator, projectId }) => {
      console.log(`Firestore emulator with demo data for ${projectId} on ${emulator.host}:${emulator.port}. Ctrl-C stops it.`);
      stopOnSignals(emulator.stop);
      emulator.exited.then(() => {
        console.error('The emulator stopped.');
        process.exit(1);
      });
    })
    .catch(exitWithSetupError);
}

module.exports = { exitWithSetupError, startLocalDatabase, stopOnSignals };
