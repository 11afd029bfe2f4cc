// The offline start of the phone platforms: the copy kept in a file of the app's document folder
// (the phone implementation, over a scratch folder), the real emulator started, stopped and
// started again, and each run of the app a new client of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Paths } from 'expo-file-system';
import { deleteApp, getApp, getApps } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, setLogLevel } from 'firebase/firestore';

import { demoVersionDocument } from '../../scripts/lib/demo-data';
import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { startEmulator } from '../../scripts/lib/emulator-run';
import { freePort } from '../../scripts/lib/ports';
import { storedPost } from '../../testing/posts';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { settings } from '@/settings';
import { runStartupCheck } from '@/startup/startupCheck';
import { closeDatabase, initializeDefaultApp, isStoredTimestamp, offlineCopyWritten, watchPosts } from './database';
import type { PostsResult } from './documents';

jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../testing/nodeFileSystem')>('../../testing/nodeFileSystem')
    .scratchFileSystem('zarnu-phone-files-'),
);
// The phone's storage, as the phone builds resolve it.
jest.mock('@/platform/deviceStorage', () => jest.requireActual('@/platform/deviceStorage.native'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const projectId = DefaultFirebaseOptions.currentPlatform.projectId ?? '';
let port: number;
let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
let exportDir: string;
const admin = () => emulatorClient(`http://127.0.0.1:${port}`, projectId);
const documentFolder = () => (Paths.document as unknown as { uri: string }).uri;

beforeAll(async () => {
  // Each lost connection would otherwise print the SDK's warnings.
  setLogLevel('silent');
  port = await freePort();
  exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-phone-offline-'));
});

afterAll(async () => {
  await endRun();
  await emulator?.stop();
  fs.rmSync(exportDir, { recursive: true, force: true });
  fs.rmSync(documentFolder(), { recursive: true, force: true });
});

/** A new run of the app: a client of its own on the same device. */
async function startRun() {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The app's own options, so that start-up's initialisation finds this app already in place.
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform, { host: '127.0.0.1', port });
}

async function endRun() {
  jest.restoreAllMocks();
  if (getApps().length === 0) return;
  await closeDatabase();
  await deleteApp(getApp());
}

async function until<T>(what: string, read: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const descriptions = (result: PostsResult) => result.rows.map((row) => row.data().description);

test('a run without the database opens the feed from the offline copy, and goes live when the database returns', async () => {
  emulator = await startEmulator({ port });
  await admin().setDocument('config', settings.versionDocId, demoVersionDocument);
  await admin().writeDocuments('posts', [
    { id: 'a-older', ...storedPost('kept older', 1000) },
    { id: 'b-newer', ...storedPost('kept newer', 2000) },
  ]);

  // First run, with the database.
  await startRun();
  await expect(runStartupCheck()).resolves.toEqual({ ok: true, decision: { mayRun: true } });
  const first: PostsResult[] = [];
  let stop = watchPosts({ next: (result) => first.push(result), error: (error) => fail(error) });
  await until('the server result set', () => first.find((result) => !result.fromCache));
  await offlineCopyWritten();
  stop();
  await endRun();
  expect(fs.readdirSync(documentFolder()).sort()).toEqual(['zarnu-kept-posts.json', 'zarnu-kept-version.json']);

  const saved = await admin().exportData(exportDir);
  await emulator.stop();
  emulator = undefined;

  // Second run, the database stopped: the version decision and the feed from the offline copy.
  await startRun();
  await expect(runStartupCheck()).resolves.toEqual({ ok: true, decision: { mayRun: true } });
  const second: PostsResult[] = [];
  const errors: Error[] = [];
  stop = watchPosts({ next: (result) => second.push(result), error: (error) => errors.push(error) });
  try {
    // Read during the start-up check, the copied rows come with the query's opening: a feed shows
    // them in its first frame.
    expect(second.map(descriptions)).toEqual([['kept older', 'kept newer']]);
    const copied = await until('the kept rows', () => second.find((result) => result.rows.length > 0));
    expect(copied.fromCache).toBe(true);
    expect(descriptions(copied)).toEqual(['kept older', 'kept newer']);
    // The same plain post data as the server's, for the same card code.
    expect(isStoredTimestamp(copied.rows[0]?.data().created_at)).toBe(true);

    emulator = await startEmulator({ port, importData: saved });
    await admin().setDocument('posts', 'c-outside', storedPost('from outside', 3000));
    const isLive = () =>
      second.find((result) => !result.fromCache && result.rows.some((row) => row.id === 'c-outside'));
    // The client reconnects on its own. Under Node it speaks gRPC, which the phones' build does not
    // use: its channel backs off up to 120 s between attempts on top of the stream's own 60 s, and
    // in a loaded full run that was seen past 240 s. So after 90 s the test turns the client's
    // network off and on, which restarts both at once: the open query must still go live.
    let live = await until('the live result set', isLive, 90_000).catch(() => undefined);
    if (!live) {
      const database = getFirestore(getApp());
      await disableNetwork(database);
      await enableNetwork(database);
      live = await until('the live result set after the network was restarted', isLive, 60_000);
    }
    expect(descriptions(live)).toEqual(['kept older', 'kept newer', 'from outside']);
    expect(errors).toEqual([]);
  } finally {
    stop();
    await endRun();
  }
}, 300_000);

test.each([
  ['garbled', '{"format":1,"source":{"projectId"'],
  ['of another database', JSON.stringify({ format: 1, source: { projectId: 'demo-other', server: '' }, data: null })],
])('a copied version record that is %s is not trusted: the failure screen as on a first start', async (_, text) => {
  await emulator?.stop();
  emulator = undefined;
  fs.writeFileSync(path.join(documentFolder(), 'zarnu-kept-version.json'), text);
  await startRun();
  try {
    await expect(runStartupCheck()).resolves.toEqual({ ok: false, problem: 'unreachable' });
  } finally {
    await endRun();
  }
});

test('a run that closes right after a result set from the server has kept it: nothing waits for its turn', async () => {
  emulator ??= await startEmulator({ port });
  await admin().clear();
  await admin().setDocument('config', settings.versionDocId, demoVersionDocument);
  await admin().setDocument('posts', 'a-first', storedPost('kept first', 1000));
  await startRun();
  const results: PostsResult[] = [];
  const stop = watchPosts({ next: (result) => results.push(result), error: (error) => fail(error) });
  try {
    await until('the server result set', () => results.find((result) => !result.fromCache));
    await offlineCopyWritten();
    // The next result set comes within a second of that write, so its own waits for its turn.
    await admin().setDocument('posts', 'b-second', storedPost('kept just before closing', 2000));
    await until('the second result set', () =>
      results.find((result) => !result.fromCache && result.rows.some((row) => row.id === 'b-second')),
    );
  } finally {
    stop();
    await endRun();
  }
  expect(fs.readFileSync(path.join(documentFolder(), 'zarnu-kept-posts.json'), 'utf8')).toContain(
    'kept just before closing',
  );
});
