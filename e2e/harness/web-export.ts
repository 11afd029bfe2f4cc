// The web export the browser tests drive: built once, kept under node_modules/.cache and reused
// while nothing that goes into it has changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../scripts/lib/paths';
import { writeServiceWorker } from '../../scripts/lib/service-worker';
import { buildWeb } from '../../scripts/lib/web-build';
import defaults from '../../src/defaults.json';

/**
 * The emulator address the export is built with. Nothing listens there: each worker serves the
 * export with its own emulator's address in its place (the `webUrl` fixture), so one build serves
 * every worker and the build's settings stay the same from run to run.
 */
const builtEmulatorHost = '127.0.0.1:58080';

const buildEnv = {
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: builtEmulatorHost,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: defaults.demoProjectId,
  EXPO_PUBLIC_VERSION_DOC_ID: defaults.versionDocId,
};

// Everything the bundler reads besides node_modules, whose contents the lock file stands for.
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'scripts/lib/build-settings.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro.svg-transformer.js',
  'tsconfig.json',
  'scripts/lib/web-build.js',
  'scripts/lib/web-fonts.js',
  'scripts/lib/service-worker.js',
  'scripts/lib/web-page-start.js',
  'scripts/lib/content-policy.js',
];

// Tests beside the code are not bundled.
const isTest = (file: string) => /\.test\.[jt]sx?$/.test(file);

function filesUnder(entry: string): string[] {
  const full = path.join(repoRoot, entry);
  if (!fs.existsSync(full) || isTest(entry)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((child) => filesUnder(path.join(entry, child.name)));
}

/** A hash of the build's inputs and settings (every EXPO_PUBLIC_* of this environment too). */
function buildKey(): string {
  const hash = crypto.createHash('sha256');
  const env = Object.fromEntries(
    Object.entries({ ...process.env, ...buildEnv })
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  hash.update(JSON.stringify({ env, node: process.version }));
  for (const file of inputs.flatMap(filesUnder)) {
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.join(repoRoot, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

const cacheRoot = path.join(repoRoot, 'node_modules', '.cache', 'zarnu-e2e-web');

/** Returns the folder of an export for the current inputs, building it when there is none. */
export async function webExport(): Promise<{ dir: string; reused: boolean }> {
  const key = buildKey();
  const dir = path.join(cacheRoot, key);
  if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, reused: true };

  fs.mkdirSync(cacheRoot, { recursive: true });
  const staging = fs.mkdtempSync(path.join(cacheRoot, `${key}.building-`));
  try {
    await buildWeb({ outputDir: staging, quiet: true, env: buildEnv });
    if (!exportScripts(staging).some((file) => fs.readFileSync(file, 'utf8').includes(builtEmulatorHost))) {
      throw new Error(`The web export does not contain the emulator address ${builtEmulatorHost}`);
    }
    if (
      !fs
        .readFileSync(path.join(staging, 'index.html'), 'utf8')
        .includes(`connect-src 'self' http://${builtEmulatorHost}`)
    ) {
      throw new Error(`The web export's content policy does not name the emulator address ${builtEmulatorHost}`);
    }
    // Older exports are of no further use; the cache holds one (and what another run is building).
    for (const old of fs.readdirSync(cacheRoot)) {
      const oldPath = path.join(cacheRoot, old);
      const building = old.includes('.building-') && Date.now() - fs.statSync(oldPath).mtimeMs < 3_600_000;
      if (oldPath !== staging && !building) fs.rmSync(oldPath, { recursive: true, force: true });
    }
    try {
      fs.renameSync(staging, dir);
    } catch (error) {
      // Another run finished the same export first.
      if (!fs.existsSync(path.join(dir, 'index.html'))) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return { dir, reused: false };
}

/**
 * A copy of the export for one emulator: its address in place of the built one in every script and
 * in the page's content policy, and a service worker of the copy's own, whose integrity values are
 * those of the files it serves.
 */
export async function exportForEmulator(exportDir: string, emulatorHost: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-served-'));
  fs.cpSync(exportDir, dir, { recursive: true });
  for (const file of [...exportScripts(dir), path.join(dir, 'index.html')]) {
    const text = fs.readFileSync(file, 'utf8');
    if (text.includes(builtEmulatorHost)) fs.writeFileSync(file, text.split(builtEmulatorHost).join(emulatorHost));
  }
  await writeServiceWorker(dir);
  return dir;
}

function exportScripts(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}
