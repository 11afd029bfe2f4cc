import { Timestamp } from 'firebase/firestore';

import {
  decodePosts,
  decodeVersion,
  encodePosts,
  encodeRow,
  encodeVersion,
  GarbledOfflineCopyError,
  joinPosts,
  rowsPiece,
  type OfflineCopySource,
} from './copyFormat';

const source: OfflineCopySource = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };

const row = (id: string, description: string) => ({
  id,
  data: { description, created_at: new Timestamp(1_700_000_000, 0), likes: 3 },
});

test('copied rows come back in their order with their data', () => {
  const rows = [row('b', 'second'), row('a', 'first')];
  expect(decodePosts(source, encodePosts(source, rows))).toEqual(rows);
});

// Each with the check that finds it garbled.
const garbledPosts: [string, string, string][] = [
  ['not JSON', '{"format":1,', 'not JSON'],
  ['no rows', JSON.stringify({ format: 1, source }), 'no rows'],
  ['rows that are not a list', JSON.stringify({ format: 1, source, rows: { a: 1 } }), 'no rows'],
  [
    'a row without an id',
    JSON.stringify({ format: 1, source, rows: [[null, { m: {} }]] }),
    'a row without an id and data',
  ],
  [
    'a row with an empty id',
    JSON.stringify({ format: 1, source, rows: [['', { m: {} }]] }),
    'a row without an id and data',
  ],
  [
    'a row of three items',
    JSON.stringify({ format: 1, source, rows: [['a', { m: {} }, 1]] }),
    'a row without an id and data',
  ],
  ['a row that is a text', JSON.stringify({ format: 1, source, rows: ['ab'] }), 'a row without an id and data'],
  [
    'a row whose data is a text',
    JSON.stringify({ format: 1, source, rows: [['a', 'text']] }),
    'a row whose data is not a map',
  ],
  [
    'a row whose data is a list',
    JSON.stringify({ format: 1, source, rows: [['a', [1]]] }),
    'a row whose data is not a map',
  ],
  [
    'a row whose data is a timestamp',
    JSON.stringify({ format: 1, source, rows: [['a', { t: [1, 0] }]] }),
    'a row whose data is not a map',
  ],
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
    'the same id twice',
  ],
  [
    'an unknown tag',
    JSON.stringify({ format: 1, source, rows: [['a', { m: { likes: { x: 1 } } }]] }),
    'A garbled value: the unknown tag "x"',
  ],
  [
    'two tags in one value',
    JSON.stringify({ format: 1, source, rows: [['a', { m: {}, t: [1, 2] }]] }),
    'A garbled value: a tagged value without exactly one tag',
  ],
  [
    'a timestamp of texts',
    JSON.stringify({ format: 1, source, rows: [['a', { m: { created_at: { t: ['1', 0] } } }]] }),
    'A garbled value: a timestamp that is not two whole numbers',
  ],
  [
    'a timestamp out of range',
    JSON.stringify({ format: 1, source, rows: [['a', { m: { created_at: { t: [1, 2_000_000_000] } } }]] }),
    'A garbled value: a timestamp out of range',
  ],
];

/** The error that decoding `text` throws. */
function thrownBy(decode: () => unknown): unknown {
  try {
    decode();
  } catch (error) {
    return error;
  }
  return undefined;
}

test.each(garbledPosts)('a copy with %s is garbled', (_, text, why) => {
  const error = thrownBy(() => decodePosts(source, text));
  expect(error).toBeInstanceOf(GarbledOfflineCopyError);
  expect(error).toMatchObject({ name: 'GarbledOfflineCopyError', message: `The offline copy is garbled: ${why}` });
});

test('a copy joined from pieces, some of them empty, reads back whole', () => {
  const rows = [row('a', 'first'), row('b', 'second')];
  const pieces = ['', rowsPiece([encodeRow(rows[0]!)]), '', rowsPiece([encodeRow(rows[1]!)]), ''];
  expect(decodePosts(source, joinPosts(source, pieces))).toEqual(rows);
  expect(decodePosts(source, encodePosts(source, []))).toEqual([]);
});

test.each<[string, OfflineCopySource | null, number]>([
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

test.each<[string, Record<string, unknown>, string]>([
  ['no data', {}, 'no version data'],
  ['data that is a text', { data: 'text' }, 'version data that is not a map'],
  ['data that is a timestamp', { data: { t: [1, 0] } }, 'version data that is not a map'],
  ['data with an unknown tag', { data: { m: { current_version: { x: 1 } } } }, 'A garbled value: the unknown tag "x"'],
])('a version record with %s is garbled', (_, fields, why) => {
  const text = JSON.stringify({ format: 1, source, savedAt: 0, versionDocId: 'VersionDoc', ...fields });
  const error = thrownBy(() => decodeVersion(source, 'VersionDoc', text));
  expect(error).toBeInstanceOf(GarbledOfflineCopyError);
  expect(error).toMatchObject({ message: `The offline copy is garbled: ${why}` });
});

test.each<[string, OfflineCopySource | null, number]>([
  ['another project', { projectId: 'demo-other', server: source.server }, 1],
  ['another format', source, 2],
])('a version record of %s is not used', (_, from, format) => {
  const text = JSON.stringify({ format, source: from, savedAt: 0, versionDocId: 'VersionDoc', data: null });
  expect(decodeVersion(source, 'VersionDoc', text)).toBeUndefined();
});
