// @ts-check
// `npm start`: the local database with demo data and the web app on it, until Ctrl-C.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');
if (!fs.existsSync(path.join(repoRoot, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status || 1);
}

const { exitWithSetupError, startLocalDatabase, stopOnSignals } = require('./lib/local-database');
const { buildWeb } = require('./lib/web-build');
const { serveStatic } = require('./lib/serve');

async function start() {
  const { emulator, projectId, versionDocId } = await startLocalDatabase();
  /** @type {Array<() => Promise<void>>} */
  const stops = [emulator.stop];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  stopOnSignals(stopAll);
  try {
    console.log('Building the web app…');
    const outputDir = await buildWeb({
      outputDir: path.join(repoRoot, 'dist'),
      quiet: true,
      env: {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
        EXPO_PUBLIC_VERSION_DOC_ID: versionDocId,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulator.port}`,
      },
    });
    const requested = Number(process.env.WEB_PORT ?? 8081);
    const server = await serveStatic({ root: outputDir, port: requested }).catch(() =>
      serveStatic({ root: outputDir }),
    );
    stops.push(server.close);
    console.log(`\nZarnu is running on the local database (${projectId} on 127.0.0.1:${emulator.port}).`);
    console.log(`Open ${server.url} in a browser (a phone-sized window suits it best). Ctrl-C stops everything.\n`);
  } catch (error) {
    await stopAll();
    throw error;
  }
}

start().catch(exitWithSetupError);
