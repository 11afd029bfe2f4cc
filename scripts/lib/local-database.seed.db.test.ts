// What the local database seeds: the demo data into an empty database or on --fresh, and only the
// version document into data that lost it.
import defaults from '../../src/defaults.json';
import { myPost, setUpLocalDatabaseRuns } from '../../testing/local-database';

const runs = setUpLocalDatabaseRuns();

test('data without the version document gets it back and keeps its posts', async () => {
  const first = await runs.start();
  await first.client.deleteDocument('config', defaults.versionDocId);
  const posts = await first.descriptions();
  await first.stop();

  const second = await runs.start();
  expect(second.database.data).toBe('version document restored');
  expect((await second.client.listDocuments('config')).map((document) => document.id)).toEqual([defaults.versionDocId]);
  expect(await second.descriptions()).toEqual(posts);
  await second.stop();
});

test('--fresh starts over with the demo data, and what was saved before is gone for good', async () => {
  const first = await runs.start();
  const demo = await first.descriptions();
  await first.client.setDocument('posts', 'mine', myPost);
  await first.stop();

  const fresh = await runs.start({ fresh: true });
  expect(fresh.database.data).toBe('seeded');
  expect(await fresh.descriptions()).toEqual(demo);
  await fresh.stop();

  const after = await runs.start();
  expect(await after.descriptions()).toEqual(demo);
  await after.stop();
});
