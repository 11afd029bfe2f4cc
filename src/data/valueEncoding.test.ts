import { GeoPoint, Timestamp } from 'firebase/firestore';

import { isStoredTimestamp } from './storedTimestamp';
import { decodeValue, encodeValue } from './valueEncoding';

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
