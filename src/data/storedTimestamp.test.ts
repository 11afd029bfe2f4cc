import { GeoPoint, Timestamp } from 'firebase/firestore';

import { isStoredTimestamp, StoredTimestamp } from './storedTimestamp';

test.each<[string, unknown, boolean]>([
  ["the client's own timestamp", new Timestamp(1_700_000_000, 5), true],
  ['a timestamp decoded from a copy', new StoredTimestamp(1_700_000_000, 5), true],
  ['a map with seconds and nanoseconds', { seconds: 1_700_000_000, nanoseconds: 5 }, false],
  ['a map that also has a toMillis function', { seconds: 1, nanoseconds: 5, toMillis: () => 1000 }, false],
  ['a point of the database', new GeoPoint(48.1, 11.5), false],
  ['a number', 1_700_000_000, false],
  ['a text', '2023-11-14T22:13:20Z', false],
  ['null', null, false],
  ['a list', [1_700_000_000, 5], false],
])('%s is a stored timestamp: %s', (_, value, expected) => {
  expect(isStoredTimestamp(value)).toBe(expected);
});

test.each<[string, number, number]>([
  ['seconds before the year 1', -62_135_596_801, 0],
  ['seconds after the year 9999', 253_402_300_800, 0],
  ['negative nanoseconds', 0, -1],
  ['a whole second of nanoseconds', 0, 1_000_000_000],
  ['fractional seconds', 1.5, 0],
])('a decoded timestamp with %s is refused, as the database refuses it', (_, seconds, nanoseconds) => {
  expect(() => new StoredTimestamp(seconds, nanoseconds)).toThrow(RangeError);
});

test('a decoded timestamp reads like the client’s own', () => {
  const client = new Timestamp(1_700_000_000, 123_456_789);
  const decoded = new StoredTimestamp(1_700_000_000, 123_456_789);
  expect([decoded.seconds, decoded.nanoseconds, decoded.toMillis()]).toEqual([
    client.seconds,
    client.nanoseconds,
    client.toMillis(),
  ]);
});
