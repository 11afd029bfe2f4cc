// @ts-check
// The command line of `npm run db` and `npm start` around the local database: its option, what
// start-up says, and the signals that stop it with its exit codes.
'use strict';

const { startLocalDatabase } = require('./local-database');
const { shownPath } = require('./paths');
const { SetupError } = require('./setup-error');

/** @typedef {import('./local-database').LocalDatabase} LocalDatabase */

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
  if (database.fellBackTo) {
    lines.push(
      `The pointer to the last save (${where}/current) could not be read, so the newest whole save, ${database.fellBackTo}, was loaded.`,
    );
  }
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
        console.error(
          `\nThe local database stopped unexpectedly. The end of its log (all of it in ${shownPath(db.emulator.logFile)}):\n${tail}`,
        );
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

module.exports = { exitWithSetupError, parseOptions, runLocalDatabase, startupLines };
