// The local database of `npm run db` and `npm start` keeps its data between runs, on the real emulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './emulator-run';
import { emulatorClient } from './emulator-rest';
import { startLocalDatabase } from './local-database';
import { savedExport } from './saved-data';
import defaults from '../../src/defaults.json';

let dataRoot: string;
const running = new Set<{ stop: () => Promise<void> }>();

beforeEach(() => {
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-local-db-test-'));
});
afterEach(async () => {
  for (const database of running) await database.stop().catch(() => undefined);
  running.clear();
  fs.rmSync(dataRoot, { recursive: true, force: true });
});

/** One run of the local database on a free port, with its data in this test's folder. */
async function start(options: { fresh?: boolean; saveIntervalMs?: number } = {}) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
    LOCAL_DB_DIR: dataRoot,
    FIRESTORE_EMULATOR_PORT: String(await freePort()),
  };
  const database = await startLocalDatabase({ ...options, env });
  running.add(database);
  const client = emulatorClient(database.emulator.baseUrl, database.projectId);
  const stop = async () => {
    running.delete(database);
    await database.stop();
  };
  const descriptions = async () =>
    (await client.listDocuments('posts')).map((post) => String(post.data.description)).sort();
  return { database, client, stop, descriptions };
}

const myPost = { description: 'Written in the first run', added_by: 'user', status: 0, likes: 0, image: '' };

test('a post written in one run is there in the next, and the demo data is not seeded again', async () => {
  const first = await start();
  expect(first.database.data).toBe('seeded');
  expect(first.database.dataDir).toBe(path.join(dataRoot, defaults.demoProjectId));
  await first.client.setDocument('posts', 'mine', myPost);
  const before = await first.descriptions();
  expect(before).toHaveLength(13);
  await first.stop();

  const second = await start();
  expect(second.database.data).toBe('kept');
  expect(await second.descriptions()).toEqual(before);
  await second.stop();
});

test('data without the version document gets it back and keeps its posts', async () => {
  const first = await start();
  await first.client.deleteDocument('config', defaults.versionDocId);
  const posts = await first.descriptions();
  await first.stop();

  const second = await start();
  expect(second.database.data).toBe('version document restored');
  expect((await second.client.listDocuments('config')).map((document) => document.id)).toEqual([defaults.versionDocId]);
  expect(await second.descriptions()).toEqual(posts);
  await second.stop();
});

test('--fresh starts over with the demo data, and what was saved before is gone for good', async () => {
  const first = await start();
  const demo = await first.descriptions();
  await first.client.setDocument('posts', 'mine', myPost);
  await first.stop();

  const fresh = await start({ fresh: true });
  expect(fresh.database.data).toBe('seeded');
  expect(await fresh.descriptions()).toEqual(demo);
  await fresh.stop();

  const after = await start();
  expect(await after.descriptions()).toEqual(demo);
  await after.stop();
});

test('a run killed without warning keeps what the last periodic save held', async () => {
  const first = await start({ saveIntervalMs: 200 });
  await first.client.setDocument('posts', 'mine', myPost);
  // Two saves after the write: the first may have begun before it.
  const dataDir = first.database.dataDir;
  const seen = new Set([savedExport(dataDir)]);
  while (seen.size < 3) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen.add(savedExport(dataDir));
  }
  process.kill(-first.database.emulator.pid, 'SIGKILL');
  await expect(first.database.crashed).resolves.toEqual(expect.any(String));
  running.delete(first.database);

  const second = await start();
  expect(await second.descriptions()).toContain(myPost.description);
  await second.stop();
});
