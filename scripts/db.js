// @ts-check
// `npm run db`: the local database with demo data, until Ctrl-C.
'use strict';

const { exitWithSetupError, startLocalDatabase, stopOnSignals } = require('./lib/local-database');

startLocalDatabase()
  .then(({ emulator, projectId }) => {
    console.log(
      `Firestore emulator with demo data for ${projectId} on ${emulator.host}:${emulator.port}. Ctrl-C stops it.`,
    );
    stopOnSignals(emulator.stop);
    emulator.exited.then(() => {
      console.error('The emulator stopped.');
      process.exit(1);
    });
  })
  .catch(exitWithSetupError);
