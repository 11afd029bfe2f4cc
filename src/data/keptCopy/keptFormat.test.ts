import { Timestamp } from 'firebase/firestore';

import {
  decodePosts,
  decodeVersion,
  encodePosts,
  encodeVersion,
  GarbledKeptCopyError,
  type KeptSource,
} from './keptFormat';

const source: KeptSource = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };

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
