// @ts-check
// The local database for `npm run db` and `npm start`: the emulator with the data of the last run
// (demo data the first time), saved every minute and on every stop, and a clean stop.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { SetupError } = require('./emulator-find');
const { emulatorClient } = require('./emulator-rest');
const { startEmulator } = require('./emulator-run');
const { ensureDemoData, seedDemoData } = require('./demo-data');
const { scriptSettings } = require('./config');
const { choosePort } = require('./ports');
const { claimDataDir, removeOtherExports, saveExport, savedExport } = require('./saved-data');

const saveIntervalMs = 60_000;

/**
 * @typedef {object} LocalDatabase
 * @property {import('./emulator-run').RunningEmulator} emulator
 * @property {string} projectId
 * @property {string} versionDocId
 * @property {string} dataDir where the data is saved
 * @property {number | null} movedFrom the default port, when it was taken and the database moved
 * @property {'seeded' | 'kept' | 'version document restored'} data what start-up found
 * @property {() => Promise<void>} save exports the data now (one export at a time)
 * @property {() => Promise<void>} stop saves, then stops the emulator; rejects when the save failed
 * @property {Promise<string>} crashed settles, with the end of the emulator's log, only when the
 *   emulator exits without being stopped
 */

/** @param {string} file */
function logTail(file) {
  try {
    return fs.readFileSync(file, 'utf8').slice(-2000);
  } catch {
    return '(no log)';
  }
}

/** A path as the user would type it from here. @param {string} dir */
function shownPath(dir) {
  const relative = path.relative(process.cwd(), dir);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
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
  const release = claimDataDir(dataDir);
  /** @type {import('./emulator-run').RunningEmulator | undefined} */
  let emulator;
  try {
    removeOtherExports(dataDir);
    const importData = options.fresh ? undefined : savedExport(dataDir);
    const { port, movedFrom } = await choosePort(emulatorPort);
    emulator = await startEmulator({ port, importData }).catch((error) => {
      if (importData) {
        error.message += `\n\nIt was loading the data saved in ${shownPath(dataDir)}; --fresh starts over with the demo data instead (and replaces what is saved).`;
      }
      throw error;
    });
    const running = emulator;
    const client = emulatorClient(running.baseUrl, projectId);
    /** @type {LocalDatabase['data']} */
    const data = importData
      ? await ensureDemoData(client, versionDocId)
      : (await seedDemoData(client, versionDocId), 'seeded');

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

    return { emulator: running, projectId, versionDocId, dataDir, movedFrom, data, save, stop, crashed };
  } catch (error) {
    await emulator?.stop();
    release();
    throw error;
  }
}

/**
 * The command line of `npm run db` and `npm start`: only --fresh.
 * @param {string[]} args
 */
function parseOptions(args) {
  const unknown = args.filter((arg) => arg !== '--fresh');
  if (unknown.length > 0) {
    throw new SetupError(
      `Unknown option ${unknown.join(' ')}. The only option is --fresh (start over with the demo data).`,
    );
  }
  return { fresh: args.includes('--fresh') };
}

/** What start-up did, in a line or two. @param {LocalDatabase} database */
function startupLines(database) {
  const lines = [];
  if (database.movedFrom !== null) {
    lines.push(
      `Port ${database.movedFrom} is in use, so the local database is on port ${database.emulator.port} (FIRESTORE_EMULATOR_PORT sets one).`,
    );
  }
  const where = shownPath(database.dataDir);
  lines.push(
    database.data === 'seeded'
      ? `Started with the demo data; saved in ${where} every minute and when stopped.`
      : `Started with the data of the last run from ${where}${database.data === 'kept' ? '' : ' (the version document was missing and is back)'}; saved there every minute and when stopped.`,
  );
  return lines;
}

/**
 * Runs the local database, and what `andThen` starts on it, until Ctrl-C, SIGTERM or SIGHUP: then
 * everything stops, the data is saved, and the process exits 0. An unexpected exit of the
 * emulator is an error with the end of its log.
 * @param {{ fresh?: boolean }} options
 * @param {(database: LocalDatabase, onStop: (stop: () => Promise<void>) => void) => Promise<void>} andThen
 */
function runLocalDatabase(options, andThen) {
  /** @type {Array<() => Promise<void>>} */
  const stops = [];
  /** @type {LocalDatabase | undefined} */
  let database;
  let stopRequested = false;

  const stopTheRest = async () => {
    for (const stop of stops.reverse()) await stop().catch((error) => console.error(error));
  };
  /** @param {LocalDatabase} db */
  const finish = async (db) => {
    await stopTheRest();
    const where = shownPath(db.dataDir);
    try {
      await db.stop();
    } catch (error) {
      console.error(
        `Stopped, but the last save failed: ${error instanceof Error ? error.message : error}\nYour data as of the save before is in ${where}.`,
      );
      process.exit(1);
    }
    console.log(`Stopped; your data is in ${where}.`);
    process.exit(0);
  };

  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (stopRequested) return;
      stopRequested = true;
      console.log('\nStopping…');
      // During start-up the stop waits for the emulator to be up, so none is left behind.
      if (database) void finish(database);
    });
  }

  startLocalDatabase({
    ...options,
    onSaveError: (error) => console.error(`Could not save the local database (will try again): ${error.message}`),
  })
    .then(async (db) => {
      database = db;
      if (stopRequested) return finish(db);
      db.crashed.then(async (tail) => {
        if (stopRequested) return;
        stopRequested = true;
        console.error(`\nThe local database stopped unexpectedly. The end of its log:\n${tail}`);
        await stopTheRest();
        console.error(`Your data as of the last save is in ${shownPath(db.dataDir)}.`);
        process.exit(1);
      });
      await andThen(db, (stop) => stops.push(stop));
    })
    .catch(async (error) => {
      // A stop under way (a build cut short by Ctrl-C, say) ends the run itself.
      if (stopRequested && database) return;
      stopRequested = true;
      await stopTheRest();
      await database?.stop().catch(() => undefined);
      exitWithSetupError(error);
    });
}

/** @param {unknown} error */
function exitWithSetupError(error) {
  if (error instanceof SetupError) {
    console.error(`\n${error.message}\n`);
  } else {
    console.error(error);
  }
  process.exit(1);
}

module.exports = {
  exitWithSetupError,
  parseOptions,
  runLocalDatabase,
  shownPath,
  startLocalDatabase,
  startupLines,
};
