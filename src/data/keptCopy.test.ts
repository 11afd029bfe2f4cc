import { GeoPoint, Timestamp } from 'firebase/firestore';

import { isStoredTimestamp } from './database';
import {
  createKeptCopy,
  decodePosts,
  decodeValue,
  decodeVersion,
  encodePosts,
  encodeValue,
  encodeVersion,
  GarbledKeptCopyError,
  overlayRows,
  type KeptSource,
} from './keptCopy';
import type { KeptStore } from './keptStorage';

const source: KeptSource = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };

test.each<[string, unknown]>([
  ['a text', 'Hello'],
  ['an empty text', ''],
  ['a whole number', 42],
  ['a fraction', 12.5],
  ['a negative number', -3],
  ['NaN', NaN],
  ['infinity', Infinity],
  ['minus infinity', -Infinity],
  ['null', null],
  ['true', true],
  ['a list of mixed values', [1, 'two', null, [3]]],
  ['a nested map', { count: 3, inner: { deep: 'yes' } }],
  ['a map that looks like an encoded timestamp', { t: [1, 2] }],
  ['a map that looks like an encoded map', { m: { a: 1 } }],
  ['an empty map', {}],
])('%s comes back as it was kept', (_, value) => {
  expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
});

test('a timestamp comes back as a timestamp of the database, as the card reads it', () => {
  const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(new Timestamp(1_700_000_000, 123_456_000)))));
  expect(isStoredTimestamp(decoded)).toBe(true);
  expect(decoded).toEqual(new Timestamp(1_700_000_000, 123_456_000));
});

test('another value of the database comes back as the JSON the card shows of it', () => {
  const point = new GeoPoint(48.1, 11.5);
  const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue({ likes: point }))));
  expect(JSON.stringify(decoded)).toBe(JSON.stringify({ likes: point }));
});

const row = (id: string, description: string) => ({
  id,
  data: { description, created_at: new Timestamp(1_700_000_000, 0), likes: 3 },
});

test('kept rows come back in their order with their data', () => {
  const rows = [row('b', 'second'), row('a', 'first')];
  expect(decodePosts(source, encodePosts(source, rows))).toEqual(rows);
});

const garbledPosts: [string, string][] = [
  ['not JSON', '{"format":1,'],
  ['no rows', JSON.stringify({ format: 1, source })],
  ['rows that are not a list', JSON.stringify({ format: 1, source, rows: { a: 1 } })],
  ['a row without an id', JSON.stringify({ format: 1, source, rows: [[null, { m: {} }]] })],
  ['a row whose data is a text', JSON.stringify({ format: 1, source, rows: [['a', 'text']] })],
  ['a row whose data is a list', JSON.stringify({ format: 1, source, rows: [['a', [1]]] })],
  [
    'the same id twice',
    JSON.stringify({
      format: 1,
      source,
      rows: [
        ['a', { m: {} }],
        ['a', { m: {} }],
      ],
    }),
  ],
  ['an unknown tag', JSON.stringify({ format: 1, source, rows: [['a', { m: { likes: { x: 1 } } }]] })],
  ['two tags in one value', JSON.stringify({ format: 1, source, rows: [['a', { m: {}, t: [1, 2] }]] })],
  [
    'a timestamp of texts',
    JSON.stringify({ format: 1, source, rows: [['a', { m: { created_at: { t: ['1', 0] } } }]] }),
  ],
  [
    'a timestamp out of range',
    JSON.stringify({ format: 1, source, rows: [['a', { m: { created_at: { t: [1, 2_000_000_000] } } }]] }),
  ],
];

test.each(garbledPosts)('a copy with %s is garbled', (_, text) => {
  expect(() => decodePosts(source, text)).toThrow(GarbledKeptCopyError);
});

test.each<[string, KeptSource | null, number]>([
  ['another project', { projectId: 'demo-other', server: source.server }, 1],
  ['another server', { projectId: source.projectId, server: '127.0.0.1:9090' }, 1],
  ['another format', source, 2],
  ['no source', null, 1],
])('a copy of %s is not used', (_, from, format) => {
  const text = JSON.stringify({ format, source: from, savedAt: 0, rows: [['a', { m: {} }]] });
  expect(decodePosts(source, text)).toBeUndefined();
});

test.each<[string, Record<string, unknown> | undefined]>([
  ['a version document', { current_version: '1.0.0', old_version: '0.9.0', android_url: 'a', ios_url: 'i' }],
  ['a document with a field missing', { current_version: '1.0.0 ' }],
  ['no document', undefined],
])('the version record of %s comes back as the server gave it', (_, data) => {
  expect(decodeVersion(source, 'VersionDoc', encodeVersion(source, 'VersionDoc', data))).toEqual({ data });
});

test('a version record kept for another document is not used', () => {
  expect(decodeVersion(source, 'VersionDoc', encodeVersion(source, 'OtherDoc', {}))).toBeUndefined();
});

const keptRow = (id: string, from: string) => ({ id, from });
test.each<[string, string[], string[], string[]]>([
  ['nothing held: the kept rows', ['a', 'c'], [], ['a:kept', 'c:kept']],
  ['a held row replaces its kept one in place', ['a', 'b', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row goes where its id belongs', ['a', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row after every kept one goes last', ['a', 'b'], ['z'], ['a:kept', 'b:kept', 'z:live']],
  ['no kept rows: what is held', [], ['b', 'a'], ['b:live', 'a:live']],
])('overlay: %s', (_, kept, live, shown) => {
  const rows = overlayRows(
    kept.map((id) => keptRow(id, 'kept')),
    live.map((id) => keptRow(id, 'live')),
  );
  expect(rows.map((r) => `${r.id}:${r.from}`)).toEqual(shown);
});

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeptStore = {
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
  ids.map((id) => ({ id, data: () => ({ description: id, created_at: new Timestamp(1, 0) }) }));

describe('the kept copy of a run', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('writes the first result set at once, then the last of a burst once, after the delay and in slices', async () => {
    const { store, items, writes } = memoryStore();
    const kept = createKeptCopy(source, { store, firstDelayMs: 0, delayMs: 1000, rowsPerTurn: 2 });
    kept.keepPosts(result('a'));
    // After the next two frames.
    await jest.advanceTimersByTimeAsync(40);
    expect(writes).toEqual(['posts']);
    kept.keepPosts(result('a', 'b'));
    kept.keepPosts(result('a', 'b', 'c'));
    kept.keepPosts(result('a', 'b', 'c', 'd', 'e'));
    await jest.advanceTimersByTimeAsync(999);
    expect(writes).toEqual(['posts']);
    await jest.advanceTimersByTimeAsync(10);
    expect(writes).toEqual(['posts', 'posts']);
    expect(decodePosts(source, items.get('posts') ?? '')?.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a result set that comes while an older one is being written is the one kept', async () => {
    const { store, items } = memoryStore();
    const kept = createKeptCopy(source, { store, delayMs: 10, rowsPerTurn: 1 });
    kept.keepPosts(result('a', 'b', 'c'));
    await jest.advanceTimersByTimeAsync(10);
    kept.keepPosts(result('x'));
    await jest.advanceTimersByTimeAsync(100);
    expect(decodePosts(source, items.get('posts') ?? '')?.map((r) => r.id)).toEqual(['x']);
  });

  test('a garbled copy is dropped from the device and not shown', async () => {
    const { store, items } = memoryStore({ posts: '{"format":1,"source":', version: 'garbage' });
    const kept = createKeptCopy(source, { store });
    await expect(kept.readPosts()).resolves.toBeUndefined();
    await expect(kept.readVersion('VersionDoc')).resolves.toBeUndefined();
    expect([...items.keys()]).toEqual([]);
  });

  test('kept rows are offered until the server has answered in this run', async () => {
    const { store } = memoryStore({ posts: encodePosts(source, [row('a', 'kept post')]) });
    const kept = createKeptCopy(source, { store });
    const reading = kept.readPosts();
    expect(kept.postsInHand()).toBeUndefined();
    const rows = await reading;
    expect(rows?.map((r) => [r.id, r.data().description])).toEqual([['a', 'kept post']]);
    expect(kept.postsInHand()).toBe(rows);
    kept.keepPosts(result('b'));
    await expect(kept.readPosts()).resolves.toBeUndefined();
    expect(kept.postsInHand()).toBeUndefined();
  });

  test('a device that refuses the write keeps the copy it had', async () => {
    const { store, items } = memoryStore({ version: encodeVersion(source, 'VersionDoc', { current_version: 'old' }) });
    const kept = createKeptCopy(source, {
      store: { ...store, write: () => Promise.reject(new Error('QuotaExceededError')) },
      delayMs: 1,
    });
    kept.keepVersion('VersionDoc', { current_version: 'new' });
    await jest.advanceTimersByTimeAsync(5);
    expect(decodeVersion(source, 'VersionDoc', items.get('version') ?? '')).toEqual({
      data: { current_version: 'old' },
    });
  });
});

test('a page that goes away writes what is still waiting at once', async () => {
  const { store, items } = memoryStore();
  const kept = createKeptCopy(source, { store, delayMs: 60_000 });
  kept.keepVersion('VersionDoc', { current_version: '1.0.0' });
  kept.keepPosts(result('a', 'b'));
  kept.writeNow();
  await Promise.resolve();
  expect(decodePosts(source, items.get('posts') ?? '')?.map((r) => r.id)).toEqual(['a', 'b']);
  expect(decodeVersion(source, 'VersionDoc', items.get('version') ?? '')).toEqual({
    data: { current_version: '1.0.0' },
  });
});
