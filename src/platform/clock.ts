// The device clock, and the one timestamp type of the app: what the clock makes, the database
// stores and the time labels read.

/** Seconds and nanoseconds since the Unix epoch, UTC. */
export type Timestamp = { readonly seconds: number; readonly nanoseconds: number };

const microsPerMilli = 1000n;
export const microsPerSecond = 1_000_000n;

/**
 * The device clock now, in whole microseconds since the epoch. The wall clock gives the instant:
 * the high-resolution clock stops while the device sleeps and never follows clock corrections,
 * so it only adds the microseconds below the wall clock's millisecond.
 */
export function deviceClockMicros(): bigint {
  const reading = joinClockReadings(Date.now(), subMilliMicros(), lastReading, followNextSetBack);
  if (lastReading !== null && reading < lastReading) followNextSetBack = false;
  lastReading = reading;
  return reading;
}

// The latest reading of this run: later readings never fall below it.
let lastReading: bigint | null = null;

// The server has said that this device's clock was ahead: the next set-back is its correction.
let followNextSetBack = false;

/**
 * The server found a reading of this device's clock ahead of its own time by more than it
 * accepts: readings held at that time are wrong, so the next set-back of the wall clock by a
 * second or more is followed, not only one of more than a minute.
 */
export function clockWasAhead(): void {
  followNextSetBack = true;
}

// A wall clock set back further than this was put right (it ran fast): readings follow it, since
// held at the fast time every post would stay past the server's bound on `created_at`.
const clockCorrectionMicros = 60n * microsPerSecond;

// Less than this is no set-back that a person made: the two clocks' turnovers, or readings held a
// microsecond apart for a while.
const setBackMicros = microsPerSecond;

/**
 * One reading from the wall clock's milliseconds and the high-resolution clock's microseconds
 * below the millisecond. The two clocks' milliseconds do not turn over at the same moment, so the
 * joined value can fall back by up to a millisecond; a reading that would not come after the
 * previous one is the previous one plus a microsecond, which keeps readings in the order they were
 * taken (a wall clock set back a little holds them there until it has caught up; one set back by
 * more than a minute is followed, and so is one set back by a second or more with
 * `followSetBack`, after the server found the clock ahead).
 */
export function joinClockReadings(
  wallMillis: number,
  fractionMicros: number,
  previous: bigint | null,
  followSetBack = false,
): bigint {
  const joined = BigInt(Math.floor(wallMillis)) * microsPerMilli + BigInt(fractionMicros);
  if (previous === null || joined > previous) return joined;
  const setBack = previous - joined;
  if (setBack > clockCorrectionMicros || (followSetBack && setBack >= setBackMicros)) return joined;
  return previous + 1n;
}

// The fraction of a millisecond of the high-resolution clock's own idea of the time; its origin
// and its reading are split so that the fraction keeps its microseconds.
function subMilliMicros(): number {
  const perf = globalThis.performance as Partial<Performance> | undefined;
  if (!perf || typeof perf.now !== 'function') return 0;
  const origin = typeof perf.timeOrigin === 'number' ? perf.timeOrigin : 0;
  const fraction = (fractionOf(origin) + fractionOf(perf.now())) % 1;
  return Number.isFinite(fraction) ? Math.min(999, Math.floor(fraction * 1000)) : 0;
}

const fractionOf = (value: number) => value - Math.floor(value);

/** The device clock now as a timestamp, at microsecond resolution. */
export function deviceTimestamp(): Timestamp {
  return timestampFromMicros(deviceClockMicros());
}

/** A timestamp from microseconds since the epoch; instants before the epoch keep non-negative nanoseconds. */
export function timestampFromMicros(micros: bigint): Timestamp {
  let seconds = micros / microsPerSecond;
  if (micros % microsPerSecond < 0n) seconds -= 1n;
  return { seconds: Number(seconds), nanoseconds: Number(micros - seconds * microsPerSecond) * 1000 };
}

/** A timestamp's instant in whole microseconds since the epoch, the nanoseconds truncated. */
export function timestampMicros(timestamp: Timestamp): bigint {
  return BigInt(timestamp.seconds) * microsPerSecond + BigInt(Math.trunc(timestamp.nanoseconds / 1000));
}
