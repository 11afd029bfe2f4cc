// The local database of `npm run db` and `npm start` keeps its data between runs, on the real emulator.
import path from 'node:path';

import defaults from '../../src/defaults.json';
import { myPost, setUpLocalDatabaseRuns } from '../../testing/local-database';
import { savedExport } from './saved-data';

const runs = setUpLocalDatabaseRuns();

test('a post written in one run is there in the next, and the demo data is not seeded again', async () => {
  const first = await runs.start();
  expect(first.database.data).toBe('seeded');
  expect(first.database.dataDir).toBe(path.join(runs.dataRoot(), defaults.demoProjectId));
  await first.client.setDocument('posts', 'mine', myPost);
  const before = await first.descriptions();
  expect(before).toHaveLength(13);
  await first.stop();

  const second = await runs.start();
  expect(second.database.data).toBe('kept');
  expect(await second.descriptions()).toEqual(before);
  await second.stop();
});

test('a run killed without warning keeps what the last periodic save held', async () => {
  const first = await runs.start({ saveIntervalMs: 200 });
  await first.client.setDocument('posts', 'mine', myPost);
  // Two saves after the write: the first may have begun before it.
  const dataDir = first.database.dataDir;
  const seen = new Set([savedExport(dataDir)?.metadata]);
  while (seen.size < 3) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen.add(savedExport(dataDir)?.metadata);
  }
  process.kill(-first.database.emulator.pid, 'SIGKILL');
  await expect(first.database.crashed).resolves.toEqual(expect.any(String));
  first.forget();

  const second = await runs.start();
  expect(await second.descriptions()).toContain(myPost.description);
  await second.stop();
});
