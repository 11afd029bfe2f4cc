// The data module while the database goes away and comes back. One client for the whole file,
// pointed at a port on which the emulator is started, stopped and restarted with its data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/firestore';

import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { startEmulator } from '../../scripts/lib/emulator-run';
import { freePort } from '../../scripts/lib/ports';
import { storedPost as post } from '../../testing/posts';
import { deviceTimestamp } from '@/platform/clock';
import {
  addPost,
  closeDatabase,
  fetchNewestPost,
  initializeDefaultApp,
  newPostId,
  readVersionDocument,
  setPostLikes,
  watchPosts,
} from './database';
import { newPostDocument, type PostsResult } from './documents';

const projectId = 'demo-faults';
const versionId = 'Version0000000000000';
let port: number;
let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
let exportDir: string;
const admin = () => emulatorClient(`http://127.0.0.1:${port}`, projectId);

beforeAll(async () => {
  // Each lost connection would otherwise print the SDK's warnings.
  setLogLevel('silent');
  port = await freePort();
  exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-faults-'));
  await initializeDefaultApp({ projectId, apiKey: '', appId: '' }, { host: '127.0.0.1', port });
});

afterAll(async () => {
  await closeDatabase();
  await emulator?.stop();
  fs.rmSync(exportDir, { recursive: true, force: true });
});

async function until<T>(
  what: string,
  read: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a version read with no database fails instead of hanging, and reads succeed again once it is up', async () => {
  await expect(readVersionDocument(versionId)).rejects.toMatchObject({ code: 'unavailable' });

  emulator = await startEmulator({ port });
  await admin().setDocument('config', versionId, { current_version: '1.0.0' });
  // Node's transport keeps its own reconnection back-off, so a read right away may still fail here
  // (the browser build reconnects at once; the start-up browser tests show a single retry is enough).
  const read = await until('a successful read', () => readVersionDocument(versionId).catch(() => undefined));
  expect(read).toEqual({ current_version: '1.0.0' });
});

test('the live feed rides out the database going away, and a post written meanwhile is delivered', async () => {
  emulator ??= await startEmulator({ port });
  await admin().clear();
  await admin().writeDocuments('posts', [
    { id: 'older', ...post('older', 1000) },
    { id: 'newest', ...post('newest', 2000) },
  ]);

  const results: PostsResult[] = [];
  const errors: Error[] = [];
  const stop = watchPosts({ next: (result) => results.push(result), error: (error) => errors.push(error) });
  try {
    await until('the first server result', () => results.find((result) => !result.fromCache));

    const saved = await admin().exportData(exportDir);
    await emulator.stop();
    emulator = undefined;

    // The steps of a publication, started while nothing answers. The likes update goes to the
    // server alone and fails without it (or lands, when a later attempt finds the server back);
    // the addition waits in the client's queue.
    let likes = 0;
    const publication = (async () => {
      const newest = await fetchNewestPost();
      if (newest)
        likes = await setPostLikes(newest, 57).then(
          () => 57,
          () => 0,
        );
      await addPost(newPostId(), newPostDocument('written offline', deviceTimestamp())).stored;
    })();
    await new Promise((resolve) => setTimeout(resolve, 2000));

    emulator = await startEmulator({ port, importData: saved });
    await publication;
    const stored = await admin().listDocuments('posts');
    expect(
      stored
        .map(({ id, data }) => [id === 'older' || id === 'newest' ? id : 'added', data.description, data.likes])
        .sort(),
    ).toEqual([
      ['added', 'written offline', 0],
      ['newest', 'newest', likes],
      ['older', 'older', 0],
    ]);

    // Live again without a new subscription: another client's post shows up.
    await admin().setDocument('posts', 'fromElsewhere', post('from elsewhere', 3000));
    // Node's transport backs off before it reconnects a listener, at times for most of a minute.
    const latest = await until(
      "the other client's post",
      () => results.find((result) => !result.fromCache && result.rows.some((row) => row.id === 'fromElsewhere')),
      120_000,
    );
    expect(latest.rows).toHaveLength(4);
    expect(errors).toEqual([]);
  } finally {
    stop();
  }
}, 240_000);
