// Saved data damaged between two runs of the local database: it is loaded or the start refuses;
// it is never replaced by the demo data, and no export is deleted by a start that could not read it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import defaults from '../../src/defaults.json';
import { myPost, setUpLocalDatabaseRuns } from '../../testing/local-database';
import { emulatorClient } from './emulator-rest';
import { startLocalDatabase } from './local-database';
import { freePort } from './ports';

const runs = setUpLocalDatabaseRuns();

// One run's saved data (the demo data and my post), made once and copied into each test's folder.
let savedRoot = '';
beforeAll(async () => {
  savedRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-damaged-saved-'));
  const env = {
    ...process.env,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
    LOCAL_DB_DIR: savedRoot,
    FIRESTORE_EMULATOR_PORT: String(await freePort()),
  };
  const first = await startLocalDatabase({ env });
  await emulatorClient(first.emulator.baseUrl, first.projectId).setDocument('posts', 'mine', myPost);
  await first.stop();
});
afterAll(() => fs.rmSync(savedRoot, { recursive: true, force: true }));

/** The saved folder of this test, with the export's files named for damaging them. */
function placeSaved() {
  const dataDir = path.join(runs.dataRoot(), defaults.demoProjectId);
  fs.cpSync(path.join(savedRoot, defaults.demoProjectId), dataDir, { recursive: true });
  const exportName = fs.readdirSync(dataDir).find((name) => name.startsWith('export-'))!;
  const kinds = path.join(dataDir, exportName, 'all_namespaces', 'all_kinds');
  return {
    dataDir,
    exportName,
    pointer: path.join(dataDir, 'current'),
    kindMetadata: path.join(kinds, 'all_namespaces_all_kinds.export_metadata'),
    output: path.join(kinds, 'output-0'),
  };
}

type Saved = ReturnType<typeof placeSaved>;

test.each([
  ['the pointer emptied', (saved: Saved) => fs.writeFileSync(saved.pointer, '')],
  ['the pointer garbled', (saved: Saved) => fs.writeFileSync(saved.pointer, 'export-\u0000\u00ff/x\n')],
  ['the pointer missing', (saved: Saved) => fs.rmSync(saved.pointer)],
])('%s: the saved posts are served from the newest whole export', async (_case, damage) => {
  const saved = placeSaved();
  damage(saved);
  const run = await runs.start();
  expect(run.database.data).toBe('kept');
  expect(run.database.fellBackTo).toBe(saved.exportName);
  expect(await run.descriptions()).toContain(myPost.description);
  await run.stop();

  const next = await runs.start();
  expect(next.database.fellBackTo).toBeNull();
  expect(await next.descriptions()).toContain(myPost.description);
  await next.stop();
});

test.each([
  ['the kind metadata emptied', (saved: Saved) => fs.writeFileSync(saved.kindMetadata, '')],
  ['the output file truncated', (saved: Saved) => fs.truncateSync(saved.output, fs.statSync(saved.output).size - 40)],
])('%s: the start refuses, naming the folder, and every export is still on disk', async (_case, damage) => {
  const saved = placeSaved();
  damage(saved);
  const before = fs.readdirSync(saved.dataDir, { recursive: true }).sort();
  await expect(runs.start()).rejects.toThrow(`The saved data in ${saved.dataDir} cannot be read`);
  expect(fs.readdirSync(saved.dataDir, { recursive: true }).sort()).toEqual(before);
  expect(fs.existsSync(path.join(saved.dataDir, 'in-use.pid'))).toBe(false);
});
