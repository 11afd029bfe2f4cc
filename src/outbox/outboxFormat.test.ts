import {
  decodeFormerOutbox,
  decodeOutbox,
  decodeText,
  encodeOutbox,
  encodeText,
  NewerOutboxError,
  type OutboxEntry,
} from './outboxFormat';

const source = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };
const entry: OutboxEntry = { id: 'abcDEF123_-', owner: 'page-1', source };

test('entries come back as they were kept, with their cause; an empty list is no item at all', () => {
  const entries: OutboxEntry[] = [entry, { id: 'two', owner: null, cause: 'clockAhead', source }];
  expect(decodeOutbox(encodeOutbox(entries))).toEqual(entries);
  expect(encodeOutbox([])).toBeNull();
  expect(decodeOutbox(null)).toEqual([]);
});

test.each<[string, unknown]>([
  ['no id', { owner: null, source }],
  ['an id that could not name a key', { ...entry, id: '../escape' }],
  ['an empty id', { ...entry, id: '' }],
  ['an owner that is no text', { ...entry, owner: 7 }],
  ['no owner at all', { id: 'x', source }],
  ['an unknown cause', { ...entry, cause: 'somethingElse' }],
  ['no database', { id: 'x', owner: null }],
  ['a database without its server', { ...entry, source: { projectId: 'p' } }],
  ['null', null],
  ['a list', ['x']],
])('an entry with %s is dropped, the rest kept', (_case, malformed) => {
  const text = JSON.stringify({ format: 1, entries: [malformed, entry] });
  expect(decodeOutbox(text)).toEqual([entry]);
});

test('the same id twice keeps the first', () => {
  const text = JSON.stringify({ format: 1, entries: [entry, { ...entry, owner: null }] });
  expect(decodeOutbox(text)).toEqual([entry]);
});

test('only what an entry is made of is read back', () => {
  const text = JSON.stringify({
    format: 1,
    entries: [{ ...entry, text: 'inline', extra: 1, source: { ...source, more: 2 } }],
  });
  expect(decodeOutbox(text)).toEqual([entry]);
});

test.each([
  ['not JSON', '{"format":1,'],
  ['a list (the former shape)', '[]'],
  ['no format', '{"entries":[]}'],
  ['an older format', '{"format":0,"entries":[]}'],
  ['entries that are no list', '{"format":1,"entries":{}}'],
])('a list that is %s reads as nothing', (_case, text) => {
  expect(decodeOutbox(text)).toEqual([]);
});

test('a list of a newer format is refused, not read as empty: a write would destroy it', () => {
  expect(() => decodeOutbox('{"format":2,"entries":[]}')).toThrow(NewerOutboxError);
});

test.each<[string, unknown[], unknown[]]>([
  [
    'entries of the last build, its database named',
    [{ id: 'a', text: 'one', owner: null, source }],
    [{ id: 'a', text: 'one', owner: null, source }],
  ],
  [
    'entries of builds before it, no database named',
    [{ id: 'a', text: 'one', owner: 'page', cause: 'earlierTextPublished' }],
    [{ id: 'a', text: 'one', owner: 'page', cause: 'earlierTextPublished' }],
  ],
  [
    'malformed entries among them',
    [
      null,
      7,
      { id: 'a' },
      { id: 'b', text: 3, owner: null },
      { id: 'c', text: 'kept', owner: null, source: 'x' },
      { id: 'd', text: 'kept', owner: null },
    ],
    [{ id: 'd', text: 'kept', owner: null }],
  ],
])('the former list (texts inline): %s', (_case, stored, read) => {
  expect(decodeFormerOutbox(JSON.stringify(stored))).toEqual(read);
});

test.each([['not JSON {'], ['{"format":1,"entries":[]}'], ['"a text"']])(
  'a former list %p reads as nothing',
  (text) => {
    expect(decodeFormerOutbox(text)).toEqual([]);
  },
);

test("an entry's text comes back only for its own id, and whole", () => {
  const stored = encodeText('abc', 'a text "quoted", with\nlines and ünïcode');
  expect(decodeText('abc', stored)).toBe('a text "quoted", with\nlines and ünïcode');
  expect(decodeText('other', stored)).toBeUndefined();
  expect(decodeText('abc', stored.slice(0, -2))).toBeUndefined();
  expect(decodeText('abc', '"a bare text"')).toBeUndefined();
  expect(decodeText('abc', '{"format":2,"id":"abc","text":"newer"}')).toBeUndefined();
});
