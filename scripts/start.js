// @ts-check
// `npm start`: the local database (with the data of the last run) and the web app on it, until
// Ctrl-C. `--fresh` starts over with the demo data.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

// Only Node's own modules until the install: what the machine lacks is said before it takes a minute.
const { checkEmulatorSetup } = require('./lib/emulator-find');
const { SetupError } = require('./lib/setup-error');
const { ensureDependencies } = require('./lib/dependencies');

const repoRoot = path.resolve(__dirname, '..');

/** @param {unknown} error */
function exitEarly(error) {
  console.error(error instanceof SetupError ? `\n${error.message}\n` : error);
  process.exit(1);
}

try {
  checkEmulatorSetup();
} catch (error) {
  exitEarly(error);
}
try {
  ensureDependencies(repoRoot, (reason) => {
    console.log(`Installing dependencies (npm ci): ${reason}…`);
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
    if (install.status !== 0) process.exit(install.status || 1);
  });
} catch (error) {
  exitEarly(error);
}

const { exitWithSetupError, parseOptions, runLocalDatabase, startupLines } = require('./lib/local-database-command');
const { scriptSettings } = require('./lib/config');
const { choosePort } = require('./lib/ports');
const { buildWeb } = require('./lib/web-build');
const { serveStatic } = require('./lib/serve');

/**
 * Builds the web app for the running database and serves it.
 * @param {import('./lib/local-database').LocalDatabase} database
 * @param {(stop: () => Promise<void>) => void} onStop
 * @param {ReturnType<typeof scriptSettings>['webPort']} webPort @param {number} chosenPort
 */
async function startWebApp(database, onStop, webPort, chosenPort) {
  const { emulator, projectId, versionDocId } = database;
  for (const line of startupLines(database)) console.log(line);
  console.log('Building the web app…');
  const building = new AbortController();
  onStop(async () => building.abort());
  const outputDir = await buildWeb({
    outputDir: path.join(repoRoot, 'dist'),
    quiet: true,
    signal: building.signal,
    env: {
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_VERSION_DOC_ID: versionDocId,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulator.port}`,
    },
  });
  const serve = (/** @type {number} */ port) => serveStatic({ root: outputDir, port });
  // Something may have taken the port during the build: then the same choice again.
  const server = await serve(chosenPort).catch(async () => serve((await choosePort(webPort)).port));
  onStop(server.close);
  if (server.port !== webPort.port) {
    console.log(`Port ${webPort.port} is in use, so the web app is on port ${server.port} (WEB_PORT sets one).`);
  }
  console.log(`\nZarnu is running on the local database (${projectId} on 127.0.0.1:${emulator.port}).`);
  console.log(`Open ${server.url} in a browser (a phone-sized window suits it best). Ctrl-C stops everything.\n`);
}

try {
  const options = parseOptions(process.argv.slice(2));
  const { webPort } = scriptSettings();
  // Chosen before anything starts, so that a taken WEB_PORT is said at once.
  choosePort(webPort)
    .then(({ port }) => runLocalDatabase(options, (database, onStop) => startWebApp(database, onStop, webPort, port)))
    .catch(exitWithSetupError);
} catch (error) {
  exitWithSetupError(error);
}
