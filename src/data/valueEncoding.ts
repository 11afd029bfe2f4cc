// A document's values as plain JSON, the one encoding both the worker's messages and the copy kept
// on the device use: only plain data survives a message or a stored text, and a timestamp must come
// back as a timestamp. Texts, booleans, null and finite numbers stand for themselves and arrays hold
// encoded values; everything else is a one-key object: a map {m}, a timestamp {t: [seconds,
// nanoseconds]}, a number JSON cannot hold {n}, and any other value of the database (a reference, a
// point, bytes) {j} as the JSON text the card would show of it.
import { isStoredTimestamp, StoredTimestamp } from './storedTimestamp';

export type EncodedValue = string | number | boolean | null | EncodedValue[] | { readonly [tag: string]: unknown };

/** An encoded value that no encoding gives. */
export class GarbledValueError extends Error {
  constructor(what: string) {
    super(`A garbled value: ${what}`);
    this.name = 'GarbledValueError';
  }
}

export function encodeValue(value: unknown): EncodedValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { n: String(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isStoredTimestamp(value)) return { t: [value.seconds, value.nanoseconds] };
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const map: Record<string, EncodedValue> = {};
    for (const [key, field] of Object.entries(value)) map[key] = encodeValue(field);
    return { m: map };
  }
  return { j: JSON.parse(JSON.stringify(value) ?? 'null') as unknown };
}

const nonFinite: Readonly<Record<string, number>> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the encoding of a map (a document's data is one). */
export function isEncodedMap(encoded: unknown): boolean {
  return isPlainObject(encoded) && 'm' in encoded;
}

export function decodeValue(encoded: unknown): unknown {
  if (encoded === null || typeof encoded === 'string' || typeof encoded === 'boolean') return encoded;
  if (typeof encoded === 'number') return encoded;
  if (Array.isArray(encoded)) return encoded.map(decodeValue);
  if (!isPlainObject(encoded)) throw new GarbledValueError(`a value of type ${typeof encoded}`);
  const keys = Object.keys(encoded);
  if (keys.length !== 1) throw new GarbledValueError('a tagged value without exactly one tag');
  const [tag] = keys;
  const body = encoded[tag as string];
  switch (tag) {
    case 'm': {
      if (!isPlainObject(body)) throw new GarbledValueError('a map that is not an object');
      const map: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(body)) map[key] = decodeValue(field);
      return map;
    }
    case 't': {
      const [seconds, nanoseconds] = Array.isArray(body) ? body : [];
      if (!Array.isArray(body) || body.length !== 2 || !Number.isInteger(seconds) || !Number.isInteger(nanoseconds))
        throw new GarbledValueError('a timestamp that is not two whole numbers');
      try {
        return new StoredTimestamp(seconds as number, nanoseconds as number);
      } catch {
        throw new GarbledValueError('a timestamp out of range');
      }
    }
    case 'n': {
      // Its own names only: `in` would take "toString" for a number.
      if (typeof body !== 'string' || !Object.prototype.hasOwnProperty.call(nonFinite, body))
        throw new GarbledValueError('an unknown number');
      return nonFinite[body];
    }
    case 'j':
      return body;
    default:
      throw new GarbledValueError(`the unknown tag ${JSON.stringify(tag)}`);
  }
}
