// @ts-check
// `npm run db`: the local database, with the data of the last run, until Ctrl-C. `--fresh` starts
// over with the demo data.
'use strict';

const { exitWithSetupError, parseOptions, runLocalDatabase, startupLines } = require('./lib/local-database-command');

try {
  const options = parseOptions(process.argv.slice(2));
  runLocalDatabase(options, async (database) => {
    const { emulator, projectId } = database;
    for (const line of startupLines(database)) console.log(line);
    if (database.movedFrom !== null) {
      console.log(
        `A development build (npm run dev) reaches it with EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=127.0.0.1:${emulator.port}.`,
      );
    }
    console.log(`Firestore emulator for ${projectId} on ${emulator.host}:${emulator.port}. Ctrl-C stops it.`);
  });
} catch (error) {
  exitWithSetupError(error);
}
