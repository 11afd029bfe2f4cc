// Timestamps as read back from the database: the client's own (on the phones), or one decoded from
// the offline copy or from a message of the web's database worker. The page needs no part of the
// client for these: the web loads the client in its worker only.
import type { Timestamp } from '@/platform/clock';

// The range the database stores: years 1 to 9999.
const minSeconds = -62_135_596_800;
const maxSecondsExclusive = 253_402_300_800;

/** A timestamp decoded from a copy of a stored one; it reads like the client's own. */
export class StoredTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds >= maxSecondsExclusive)
      throw new RangeError(`timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9)
      throw new RangeError(`timestamp nanoseconds out of range: ${nanoseconds}`);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
}

/**
 * True for a timestamp value as read from the database: an instance of a timestamp class (the
 * client's or StoredTimestamp), never a plain map that happens to have `seconds` and `nanoseconds`.
 */
export function isStoredTimestamp(value: unknown): value is Timestamp {
  if (value instanceof StoredTimestamp) return true;
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null || Array.isArray(value)) return false;
  const candidate = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
  return (
    Number.isInteger(candidate.seconds) &&
    Number.isInteger(candidate.nanoseconds) &&
    typeof candidate.toMillis === 'function'
  );
}
