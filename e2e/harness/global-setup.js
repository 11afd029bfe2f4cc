// @ts-check
// Once per browser-test run: build the web export against an emulator port chosen now, and serve it.
// Each test file then starts its own fresh emulator on that port (the files run one at a time).
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { freePort } = require('../../scripts/lib/emulator-run');
const { buildWeb } = require('../../scripts/lib/web-build');
const { serveStatic } = require('../../scripts/lib/serve');
const defaults = require('../../src/defaults.json');

module.exports = async function globalSetup() {
  const port = Number(process.env.E2E_EMULATOR_PORT) || (await freePort());
  // E2E_BUILD_DIR keeps the export between runs; by default each run builds into a folder of its own.
  const keepBuild = Boolean(process.env.E2E_BUILD_DIR);
  const buildDir = process.env.E2E_BUILD_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-web-'));
  fs.mkdirSync(buildDir, { recursive: true });
  const stamp = path.join(buildDir, 'e2e-port.txt');
  // E2E_REUSE_BUILD=1 with E2E_BUILD_DIR and E2E_EMULATOR_PORT skips the export when that folder
  // already holds one built for the same port (for quick iteration on tests alone).
  const reusable =
    process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(port);
  if (!reusable) {
    await buildWeb({
      outputDir: buildDir,
      quiet: true,
      env: {
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: defaults.demoProjectId,
        EXPO_PUBLIC_VERSION_DOC_ID: defaults.versionDocId,
      },
    });
    fs.writeFileSync(stamp, String(port));
  }
  const server = await serveStatic({ root: buildDir });
  process.env.E2E_WEB_URL = server.url;
  process.env.E2E_EMULATOR_PORT = String(port);
  /** @type {any} */ (globalThis).__zarnuE2E = { server, buildDir: keepBuild ? null : buildDir };
};
