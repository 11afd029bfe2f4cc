import { Timestamp } from 'firebase/firestore';

import type { OfflineCopyStore } from '@/data/offlineCopyStore';
import { encodeValue } from '@/data/valueEncoding';
import { decodePosts, decodeVersion, encodePosts, encodeVersion, type OfflineCopySource } from './copyFormat';
import { createOfflineCopy } from './offlineCopy';
import { createPostsWriter, type PostsWriterOptions } from './postsWriter';

const source: OfflineCopySource = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };

const row = (id: string, description: string) => ({
  id,
  data: { description, created_at: new Timestamp(1_700_000_000, 0), likes: 3 },
});

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: OfflineCopyStore = {
    read: async (key) => items.get(key),
    write: async (key, text) => {
      writes.push(key);
      items.set(key, text);
    },
    remove: async (key) => void items.delete(key),
  };
  return { store, items, writes };
}

const result = (...ids: string[]) =>
  ids.map((id) => ({ id, encoded: () => encodeValue({ description: id, created_at: new Timestamp(1, 0) }) }));

const copiedIds = (items: ReadonlyMap<string, string>) =>
  decodePosts(source, items.get('posts') ?? '')?.map((r) => r.id);

function writer(store: OfflineCopyStore, options: Omit<PostsWriterOptions, 'store'> = {}) {
  return createPostsWriter(source, { store, ...options });
}

describe('the offline copy of a run', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Nothing of a test may fire after it: a timer left over would run once the file has ended.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  test('writes the first result set at once, then the last of a burst once, a second after the write before and in slices', async () => {
    const { store, items, writes } = memoryStore();
    const copying = writer(store, { firstDelayMs: 0, delayMs: 1000, rowsPerTurn: 2 });
    copying.keep(result('a'));
    // After the next two frames.
    await jest.advanceTimersByTimeAsync(40);
    expect(writes).toEqual(['posts']);
    copying.keep(result('a', 'b'));
    copying.keep(result('a', 'b', 'c'));
    copying.keep(result('a', 'b', 'c', 'd', 'e'));
    await jest.advanceTimersByTimeAsync(900);
    expect(writes).toEqual(['posts']);
    await jest.advanceTimersByTimeAsync(200);
    expect(writes).toEqual(['posts', 'posts']);
    expect(copiedIds(items)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a result set after a quiet second is written at once: the page may close any moment', async () => {
    const { store, items, writes } = memoryStore();
    const copying = writer(store, { firstDelayMs: 0, delayMs: 1000 });
    copying.keep(result('a'));
    await jest.advanceTimersByTimeAsync(40);
    await jest.advanceTimersByTimeAsync(1000);
    copying.keep(result('a', 'b'));
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['posts', 'posts']);
    expect(copiedIds(items)).toEqual(['a', 'b']);
  });

  test('a result set that comes while an older one is being written is the one kept', async () => {
    const { store, items } = memoryStore();
    const copying = writer(store, { delayMs: 10, rowsPerTurn: 1 });
    copying.keep(result('a', 'b', 'c'));
    await jest.advanceTimersByTimeAsync(10);
    copying.keep(result('x'));
    await jest.advanceTimersByTimeAsync(100);
    expect(copiedIds(items)).toEqual(['x']);
  });

  test('a garbled copy is dropped from the device and not shown', async () => {
    const { store, items } = memoryStore({ posts: '{"format":1,"source":', version: 'garbage' });
    const copying = createOfflineCopy(source, store);
    await expect(copying.readPosts()).resolves.toBeUndefined();
    await expect(copying.readVersion('VersionDoc')).resolves.toBeUndefined();
    expect([...items.keys()]).toEqual([]);
  });

  const otherSource: OfflineCopySource = { projectId: 'demo-other', server: '' };
  test.each<[string, Record<string, string>, OfflineCopySource | undefined]>([
    ['a copy of this database', { posts: encodePosts(source, [row('a', 'kept')]) }, source],
    ['a copy of another database', { posts: encodePosts(otherSource, [row('a', 'kept')]) }, otherSource],
    ['no copy', {}, undefined],
    ['a garbled copy', { posts: '{"format":1,"source":' }, undefined],
    ['a copy of another format', { posts: '{"format":0,"source":{"projectId":"p","server":""},"rows":[]}' }, undefined],
  ])('the database an earlier run used, from %s', async (_case, initial, from) => {
    const { store } = memoryStore(initial);
    const copying = createOfflineCopy(source, store);
    await expect(copying.copiedFrom()).resolves.toEqual(from);
    // The same after this run has written its own.
    await store.write('posts', encodePosts(source, [row('b', 'this run')]));
    await expect(copying.copiedFrom()).resolves.toEqual(from);
  });

  test('copied rows are offered until the server has answered in this run', async () => {
    const { store } = memoryStore({ posts: encodePosts(source, [row('a', 'kept post')]) });
    const copying = createOfflineCopy(source, store);
    const reading = copying.readPosts();
    expect(copying.postsInHand()).toBeUndefined();
    const rows = await reading;
    expect(rows?.map((r) => [r.id, r.data().description])).toEqual([['a', 'kept post']]);
    expect(copying.postsInHand()).toBe(rows);
    copying.serverAnswered();
    await expect(copying.readPosts()).resolves.toBeUndefined();
    expect(copying.postsInHand()).toBeUndefined();
  });

  test('a device that refuses the write keeps the copy it had', async () => {
    const { store, items } = memoryStore({ version: encodeVersion(source, 'VersionDoc', { current_version: 'old' }) });
    const copying = createOfflineCopy(source, {
      ...store,
      write: () => Promise.reject(new Error('QuotaExceededError')),
    });
    copying.keepVersion('VersionDoc', { current_version: 'new' });
    await copying.flush();
    expect(decodeVersion(source, 'VersionDoc', items.get('version') ?? '')).toEqual({
      data: { current_version: 'old' },
    });
  });

  test('a page that goes away writes what is still waiting at once, and nothing more after', async () => {
    const { store, items, writes } = memoryStore();
    const copy = createOfflineCopy(source, store);
    const copying = writer(store, { delayMs: 60_000 });
    copy.keepVersion('VersionDoc', { current_version: '1.0.0' });
    copying.keep(result('a', 'b'));
    copying.writeNow();
    await Promise.resolve();
    expect(copiedIds(items)).toEqual(['a', 'b']);
    expect(decodeVersion(source, 'VersionDoc', items.get('version') ?? '')).toEqual({
      data: { current_version: '1.0.0' },
    });
    // The write that was scheduled finds nothing left to do.
    await jest.runAllTimersAsync();
    expect(writes.filter((key) => key === 'posts')).toEqual(['posts']);
  });

  test('a page that goes away while a result set is being written in slices writes all of it at once', async () => {
    const { store, items, writes } = memoryStore();
    let encoded = 0;
    const rows = result('a', 'b', 'c', 'd').map((row) => ({
      id: row.id,
      encoded: () => {
        encoded += 1;
        return row.encoded();
      },
    }));
    const copying = writer(store, { rowsPerTurn: 1 });
    copying.keep(rows);
    // Until the first slice is encoded and the writer waits for its next turn.
    for (let frame = 0; frame < 100 && encoded === 0; frame++) await jest.advanceTimersByTimeAsync(1);
    expect(encoded).toBeGreaterThan(0);
    expect(writes).toEqual([]);
    copying.writeNow();
    await Promise.resolve();
    expect(copiedIds(items)).toEqual(['a', 'b', 'c', 'd']);
    // The interrupted slices write nothing of their own afterwards.
    await jest.runAllTimersAsync();
    expect(writes).toEqual(['posts']);
  });

  // A client that closes flushes its writer: the process it runs in must be free to end at once.
  test.each([
    ['the first result set, before its frames are drawn', () => {}],
    ['a later one, before its turn', () => jest.advanceTimersByTimeAsync(40)],
  ])('a flush writes at once what waits (%s) and leaves no timer behind', async (_case, earlier) => {
    const { store, items } = memoryStore();
    const copying = writer(store, { delayMs: 60_000 });
    copying.keep(result('a'));
    await earlier();
    copying.keep(result('a', 'b'));
    await copying.flush();
    expect(copiedIds(items)).toEqual(['a', 'b']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a page that goes away leaves no timer behind either', async () => {
    const { store, items } = memoryStore();
    const copying = writer(store, { delayMs: 60_000 });
    copying.keep(result('a'));
    await jest.advanceTimersByTimeAsync(40);
    copying.keep(result('a', 'b'));
    copying.writeNow();
    await copying.flush();
    expect(copiedIds(items)).toEqual(['a', 'b']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
