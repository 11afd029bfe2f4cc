import { GeoPoint, Timestamp } from 'firebase/firestore';

import { isStoredTimestamp } from './storedTimestamp';
import { decodeValue, encodeValue, GarbledValueError, isEncodedMap } from './valueEncoding';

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

// The encoding is what copies kept by earlier runs hold: each kind of value keeps its form.
test.each<[string, unknown, unknown]>([
  ['a text', 'Hello', 'Hello'],
  ['a boolean', false, false],
  ['null', null, null],
  ['a number', 12.5, 12.5],
  ['NaN', NaN, { n: 'NaN' }],
  ['minus infinity', -Infinity, { n: '-Infinity' }],
  ['a list', ['a', true, null], ['a', true, null]],
  ['a map', { a: 'x', b: [1] }, { m: { a: 'x', b: [1] } }],
  ['a timestamp', new Timestamp(1_700_000_000, 5), { t: [1_700_000_000, 5] }],
  ['a point', new GeoPoint(48.1, 11.5), { j: { latitude: 48.1, longitude: 11.5, type: 'firestore/geoPoint/1.0' } }],
  ['undefined', undefined, { j: null }],
])('%s is kept as %j', (_, value, encoded) => {
  expect(encodeValue(value)).toEqual(encoded);
});

test.each<[string, unknown, boolean]>([
  ['an encoded map', { m: {} }, true],
  ['an encoded timestamp', { t: [1, 0] }, false],
  ['a list', [{ m: {} }], false],
  ['a text', 'm', false],
  ['null', null, false],
])('%s is an encoded map: %p', (_, encoded, map) => {
  expect(isEncodedMap(encoded)).toBe(map);
});

test.each<[string, unknown, string]>([
  ['nothing', undefined, 'a value of type undefined'],
  ['no tag', {}, 'a tagged value without exactly one tag'],
  ['two tags', { m: {}, n: 'NaN' }, 'a tagged value without exactly one tag'],
  ['a map that is not an object', { m: [1] }, 'a map that is not an object'],
  ['a timestamp of one number', { t: [1] }, 'a timestamp that is not two whole numbers'],
  ['a timestamp of three numbers', { t: [1, 2, 3] }, 'a timestamp that is not two whole numbers'],
  ['a timestamp that is no list', { t: 5 }, 'a timestamp that is not two whole numbers'],
  ['a timestamp of a fraction of a second', { t: [1.5, 0] }, 'a timestamp that is not two whole numbers'],
  ['a timestamp of fractional nanoseconds', { t: [1, 0.5] }, 'a timestamp that is not two whole numbers'],
  ['a timestamp beyond the nanoseconds of a second', { t: [1, 1_000_000_000] }, 'a timestamp out of range'],
  ['an unknown number', { n: '1' }, 'an unknown number'],
  ['a number that is no text', { n: 5 }, 'an unknown number'],
  ['a number named after an object property', { n: 'toString' }, 'an unknown number'],
  ['an unknown tag', { x: 1 }, 'the unknown tag "x"'],
])('%s is garbled', (_, encoded, why) => {
  expect(() => decodeValue(encoded)).toThrow(new GarbledValueError(why));
  expect(() => decodeValue(encoded)).toThrow(
    expect.objectContaining({ name: 'GarbledValueError', message: `A garbled value: ${why}` }),
  );
});
