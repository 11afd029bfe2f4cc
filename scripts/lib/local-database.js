// @ts-check
// The local database for `npm run db` and `npm start`: the emulator with the data of the last run
// (demo data the first time), saved every minute and on every stop, and a clean stop.
'use strict';

const path = require('node:path');

const { SetupError } = require('./setup-error');
const { emulatorClient } = require('./emulator-rest');
const { startEmulator } = require('./emulator-run');
const { ensureDemoData, seedDemoData } = require('./demo-data');
const { scriptSettings } = require('./config');
const { shownPath } = require('./paths');
const { choosePort } = require('./ports');
const { logTail } = require('./capped-log');
const { claimDataDir } = require('./folder-claim');
const { diskIsFull, saveExport, savedExport } = require('./saved-data');

const saveIntervalMs = 60_000;
// The emulator's log, kept beside the data (its last few MB), where a failure can point to it.
const logName = 'emulator.log';

/**
 * @typedef {object} LocalDatabase
 * @property {import('./emulator-run').RunningEmulator} emulator
 * @property {string} projectId
 * @property {string} versionDocId
 * @property {string} dataDir where the data is saved
 * @property {number | null} movedFrom the default port, when it was taken and the database moved
 * @property {'seeded' | 'kept' | 'version document restored'} data what start-up found
 * @property {string | null} fellBackTo the export loaded because the pointer to the current one
 *   could not be read, or null
 * @property {() => Promise<void>} save exports the data now (one export at a time)
 * @property {() => Promise<void>} stop saves, then stops the emulator; rejects when the save failed
 * @property {Promise<string>} crashed settles, with the end of the emulator's log, only when the
 *   emulator exits without being stopped
 */

/** @param {string} dataDir */
const fullDiskAtStart = (dataDir) =>
  new SetupError(
    `The disk of ${shownPath(dataDir)} is full (ENOSPC), so the local database could not start; the saved data there was not changed. Free some space on it, or give the local database another folder with LOCAL_DB_DIR.`,
  );

/** Claims the data folder; on a full disk, says so. @param {string} dataDir */
function claimOn(dataDir) {
  try {
    return claimDataDir(dataDir);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOSPC') throw fullDiskAtStart(dataDir);
    throw error;
  }
}

/**
 * Starts the emulator with the saved data (or, when there is none or `fresh` is set, the demo
 * data) and keeps saving it.
 * @param {{ fresh?: boolean, env?: NodeJS.ProcessEnv, saveIntervalMs?: number,
 *   onSaveError?: (error: Error) => void }} [options]
 * @returns {Promise<LocalDatabase>}
 */
async function startLocalDatabase(options = {}) {
  const { projectId, versionDocId, emulatorPort, dataDir } = scriptSettings(options.env);
  if (!projectId.startsWith('demo-')) {
    throw new SetupError(
      `The local database only serves demo projects (ids starting with "demo-"); EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}".`,
    );
  }
  const release = claimOn(dataDir);
  /** @type {import('./emulator-run').RunningEmulator | undefined} */
  let emulator;
  try {
    const saved = options.fresh ? undefined : savedExport(dataDir);
    const importData = saved?.metadata;
    const { port, movedFrom } = await choosePort(emulatorPort);
    emulator = await startEmulator({ port, importData, logFile: path.join(dataDir, logName) }).catch((error) => {
      // The emulator's own words would be a stack trace; --fresh would not help, and would replace the saved data.
      if (diskIsFull(dataDir)) throw fullDiskAtStart(dataDir);
      if (importData) {
        error.message += `\n\nIt was loading the data saved in ${shownPath(dataDir)}; --fresh starts over with the demo data instead (and replaces what is saved).`;
      }
      throw error;
    });
    const running = emulator;
    const client = emulatorClient(running.baseUrl, projectId);
    if (saved) {
      // Never seed over data the emulator did not take in whole.
      const loaded = await client.countDocuments();
      if (loaded !== saved.documents) {
        throw new SetupError(
          `The emulator loaded ${loaded} of the ${saved.documents} documents saved in ${shownPath(importData ?? dataDir)}, so the local database did not start; nothing in ${shownPath(dataDir)} was changed. --fresh starts over with the demo data instead (and replaces what is saved).`,
        );
      }
    }
    /** @type {LocalDatabase['data']} */
    const data = saved
      ? await ensureDemoData(client, versionDocId)
      : (await seedDemoData(client, versionDocId), 'seeded');
    const fellBackTo = saved?.fellBack ? path.basename(path.dirname(saved.metadata)) : null;

    let saving = Promise.resolve();
    const save = () => {
      const next = saving.then(() => saveExport(dataDir, (dir) => client.exportData(dir))).then(() => undefined);
      saving = next.catch(() => undefined);
      return next;
    };
    // Saved at once, so that --fresh replaces the old data even if this run is killed.
    await save();

    let exited = false;
    let stopping = false;
    const timer = setInterval(() => {
      save().catch((error) => options.onSaveError?.(error));
    }, options.saveIntervalMs ?? saveIntervalMs);
    // The emulator's process keeps a script alive; the timer alone should not keep a test run alive.
    timer.unref();

    /** @type {Promise<void> | undefined} */
    let stopped;
    const stop = () =>
      (stopped ??= (async () => {
        stopping = true;
        clearInterval(timer);
        try {
          if (!exited) await save();
        } finally {
          await running.stop();
          release();
        }
      })());

    /** @type {Promise<string>} */
    const crashed = new Promise((resolve) => {
      running.exited.then(async () => {
        exited = true;
        if (stopping) return;
        stopping = true;
        clearInterval(timer);
        const tail = logTail(running.logFile);
        await running.stop();
        release();
        resolve(tail);
      });
    });

    return { emulator: running, projectId, versionDocId, dataDir, movedFrom, data, fellBackTo, save, stop, crashed };
  } catch (error) {
    await emulator?.stop();
    release();
    throw error;
  }
}

module.exports = { startLocalDatabase };
