// What crosses between the page and the database worker: documents in the value encoding, the
// rows of a result set as their order and what changed, and errors as their name, message and code.
import { Timestamp } from 'firebase/firestore';

import { createWireRows, fromWireData, fromWireError, toWireData, toWireError, toWireRows } from './databaseWire';
import type { PostRow } from './documents';

const post = (id: string, description: string): PostRow => ({
  id,
  data: () => ({ description, created_at: new Timestamp(1_700_000_000, 5), likes: 3 }),
});

test.each<[string, Record<string, unknown> | undefined]>([
  ['a document', { description: 'hello', created_at: new Timestamp(1_700_000_000, 5), likes: 3 }],
  ['an empty document', {}],
  ['no document', undefined],
])('%s crosses as it was', (_case, data) => {
  const wire = toWireData(data);
  expect(wire).toEqual(data === undefined ? null : expect.objectContaining({ m: expect.any(Object) }));
  expect(fromWireData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
});

test('a result set crosses as the documents that changed, and the page has every row in order', () => {
  const rows = [post('a', 'first'), post('b', 'second'), post('c', 'third')];
  const onPage = createWireRows();
  const first = onPage(
    rows.map((row) => row.id),
    toWireRows(rows, new Set(['a', 'b', 'c'])),
  );
  expect(first.map((row) => [row.id, row.data().description])).toEqual([
    ['a', 'first'],
    ['b', 'second'],
    ['c', 'third'],
  ]);
  // "b" changed, "a" left, "d" came.
  const next = [post('b', 'second, edited'), post('c', 'third'), post('d', 'fourth')];
  const changed = toWireRows(next, new Set(['b', 'd']));
  expect(changed.map(([id]) => id)).toEqual(['b', 'd']);
  const second = onPage(
    next.map((row) => row.id),
    changed,
  );
  expect(second.map((row) => [row.id, row.data().description])).toEqual([
    ['b', 'second, edited'],
    ['c', 'third'],
    ['d', 'fourth'],
  ]);
  // An unchanged row is the same row; one that left and comes back without its data is not made up.
  expect(second[1]).toBe(first[2]);
  expect(onPage(['a', 'c'], []).map((row) => row.id)).toEqual(['c']);
});

test('a row whose document is gone reads as empty', () => {
  const onPage = createWireRows();
  const [row] = onPage(['a'], [['a', null]]);
  expect(row?.data()).toEqual({});
});

test.each<[string, unknown, ReturnType<typeof toWireError>]>([
  [
    'an error with a code',
    Object.assign(new TypeError('refused'), { code: 'permission-denied' }),
    { name: 'TypeError', message: 'refused', code: 'permission-denied' },
  ],
  ['an error without a code', new Error('lost'), { name: 'Error', message: 'lost' }],
  ['an error whose code is no text', Object.assign(new Error('odd'), { code: 7 }), { name: 'Error', message: 'odd' }],
  ['something thrown that is no error', 'a text', { name: 'Error', message: 'a text' }],
])('%s crosses with its name, message and code', (_case, error, wire) => {
  expect(toWireError(error)).toEqual(wire);
  const back = fromWireError(JSON.parse(JSON.stringify(wire)));
  expect(back).toBeInstanceOf(Error);
  expect({ name: back.name, message: back.message }).toEqual({ name: wire.name, message: wire.message });
  expect('code' in back).toBe(wire.code !== undefined);
  if (wire.code !== undefined) expect((back as Error & { code?: string }).code).toBe(wire.code);
});
