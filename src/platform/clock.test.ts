// The clock is checked against Date.now(), the wall clock, never against itself.
import { replaceHighResolutionClock } from '../../testing/highResolutionClock';
import { timedif } from '@/utils/appHelper';
import {
  clockWasAhead,
  deviceClockMicros,
  deviceTimestamp,
  joinClockReadings,
  timestampFromMicros,
  timestampMicros,
} from './clock';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

/** The timestamp of a wall-clock instant in milliseconds. */
const wallTimestamp = (millis: number) => ({ seconds: Math.floor(millis / 1000), nanoseconds: (millis % 1000) * 1e6 });

describe.each([
  ['agrees with the wall clock', 0],
  ['lags the wall clock by an hour, as after a device slept', -hour],
  ['runs an hour ahead of the wall clock, as after the clock was set back', hour],
])('when the high-resolution clock %s', (_case, offset) => {
  let restore: () => void;
  beforeEach(() => {
    restore = replaceHighResolutionClock(offset, 0.4567);
  });
  afterEach(() => restore());

  test('a new timestamp is the wall clock, with the microseconds of the high-resolution clock', () => {
    // In a millisecond of its own, the reading is not held behind an earlier one of this run.
    const earlier = Date.now();
    while (Date.now() === earlier);
    const before = Date.now();
    const timestamp = deviceTimestamp();
    const after = Date.now();
    const millis = timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1e6);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
    expect(timestamp.nanoseconds % 1e6).toBe(456_000);
  });

  test.each([
    [30 * second, 'Just now'],
    [5 * minute + 30 * second, '5 minutes ago'],
    [3 * hour + 30 * minute, '3 hours ago'],
  ])('a post made %d ms ago by the wall clock reads "%s"', (ago, label) => {
    expect(timedif(wallTimestamp(Date.now() - ago))).toBe(label);
  });
});

test.each([
  [1_700_000_000_123_456n, { seconds: 1_700_000_000, nanoseconds: 123_456_000 }],
  [0n, { seconds: 0, nanoseconds: 0 }],
  // Before the epoch the seconds round down and the nanoseconds stay non-negative.
  [-1n, { seconds: -1, nanoseconds: 999_999_000 }],
  [-1_000_000n, { seconds: -1, nanoseconds: 0 }],
  [-1_500_000n, { seconds: -2, nanoseconds: 500_000_000 }],
])('%d microseconds make %o and back', (micros, timestamp) => {
  expect(timestampFromMicros(micros)).toEqual(timestamp);
  expect(timestampMicros(timestamp)).toBe(micros);
});

// Readings as [wall clock ms, high-resolution µs below the ms] in the order they are taken.
test.each<[string, [number, number][], bigint[]]>([
  [
    'within one millisecond',
    [
      [1000, 100],
      [1000, 900],
    ],
    [1_000_100n, 1_000_900n],
  ],
  [
    'across a millisecond both clocks turn over together',
    [
      [1000, 999],
      [1001, 0],
    ],
    [1_000_999n, 1_001_000n],
  ],
  // The high-resolution clock turns over first: the joined value would fall back by 999 µs.
  [
    'the fraction turning over before the wall clock',
    [
      [1000, 999],
      [1000, 0],
      [1000, 5],
      [1001, 3],
    ],
    [1_000_999n, 1_001_000n, 1_001_001n, 1_001_003n],
  ],
  // The wall clock turns over first: the next reading would fall back from its late fraction.
  [
    'the wall clock turning over before the fraction',
    [
      [1000, 998],
      [1001, 999],
      [1001, 0],
      [1002, 1],
    ],
    [1_000_998n, 1_001_999n, 1_002_000n, 1_002_001n],
  ],
  [
    'two readings in the same microsecond',
    [
      [1000, 500],
      [1000, 500],
    ],
    [1_000_500n, 1_000_501n],
  ],
  [
    'the wall clock set back a second',
    [
      [5000, 0],
      [4000, 0],
      [5000, 1],
      [5000, 2],
    ],
    [5_000_000n, 5_000_001n, 5_000_002n, 5_000_003n],
  ],
  // Up to a minute back is a clock that wandered: readings wait for it to catch up.
  [
    'the wall clock set back 59 seconds',
    [
      [59_000 + 5000, 0],
      [5000, 0],
    ],
    [64_000_000n, 64_000_001n],
  ],
  [
    'the wall clock set back exactly a minute',
    [
      [60_000 + 5000, 0],
      [5000, 0],
    ],
    [65_000_000n, 65_000_001n],
  ],
  // Held at the fast time, every post would stay past the server's bound on created_at.
  [
    'the wall clock put right after it ran 61 seconds fast',
    [
      [61_000 + 5000, 0],
      [5000, 0],
    ],
    [66_000_000n, 5_000_000n],
  ],
  [
    'the wall clock put right after it ran 2 minutes fast',
    [
      [120_000 + 5000, 0],
      [5000, 7],
    ],
    [125_000_000n, 5_000_007n],
  ],
  [
    'the wall clock put right after it ran 11 minutes fast',
    [
      [660_000 + 5000, 0],
      [5000, 1],
      [5001, 0],
    ],
    [665_000_000n, 5_000_001n, 5_001_000n],
  ],
])('readings keep their order: %s', (_case, readings, expected) => {
  let previous: bigint | null = null;
  const joined = readings.map(
    ([wallMillis, fractionMicros]) => (previous = joinClockReadings(wallMillis, fractionMicros, previous)),
  );
  expect(joined).toEqual(expected);
});

// The same, once the server has found the clock ahead.
test.each<[string, [number, number][], bigint[]]>([
  [
    'the wall clock set back 30 s: followed',
    [
      [665_000, 0],
      [635_000, 0],
      [635_001, 0],
    ],
    [665_000_000n, 635_000_000n, 635_001_000n],
  ],
  [
    'the wall clock set back exactly a second: followed',
    [
      [5000, 0],
      [4000, 0],
    ],
    [5_000_000n, 4_000_000n],
  ],
  [
    'the wall clock set back half a second: held',
    [
      [5000, 0],
      [4500, 0],
    ],
    [5_000_000n, 5_000_001n],
  ],
  [
    'the fraction turning over before the wall clock: no set-back',
    [
      [1000, 999],
      [1000, 0],
    ],
    [1_000_999n, 1_001_000n],
  ],
])('after the server found the clock ahead: %s', (_case, readings, expected) => {
  let previous: bigint | null = null;
  const joined = readings.map(
    ([wallMillis, fractionMicros]) => (previous = joinClockReadings(wallMillis, fractionMicros, previous, true)),
  );
  expect(joined).toEqual(expected);
});

test('once the server found the clock ahead, the next set-back of the wall clock is followed, and only that one', () => {
  const wallClock = jest.spyOn(Date, 'now');
  try {
    // Ahead of every reading so far, so that none holds this one.
    const fast = Date.now() + hour;
    const millisOf = (reading: bigint) => Number(reading / 1000n);
    wallClock.mockReturnValue(fast);
    const first = deviceClockMicros();
    wallClock.mockReturnValue(fast - 30 * second);
    expect(deviceClockMicros()).toBe(first + 1n);

    clockWasAhead();
    // A reading before the clock is put right leaves the next set-back to be followed.
    wallClock.mockReturnValue(fast + second);
    expect(millisOf(deviceClockMicros())).toBe(fast + second);
    wallClock.mockReturnValue(fast - 29 * second);
    const corrected = deviceClockMicros();
    expect(millisOf(corrected)).toBe(fast - 29 * second);
    // Only that one: a later set-back of under a minute is held again.
    wallClock.mockReturnValue(fast - 59 * second);
    expect(deviceClockMicros()).toBe(corrected + 1n);
  } finally {
    wallClock.mockRestore();
  }
});

test('the device clock never steps back over many readings on the platform clocks', () => {
  let previous = deviceClockMicros();
  let backward = 0;
  for (let i = 0; i < 20_000; i++) {
    const reading = deviceClockMicros();
    if (reading <= previous) backward++;
    previous = reading;
  }
  expect(backward).toBe(0);
});

describe("the microseconds below the wall clock's millisecond", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'performance', original);
    else delete (globalThis as { performance?: unknown }).performance;
  });
  const withPerformance = (performance: unknown) =>
    Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true, writable: true });

  /** A reading in a millisecond of its own, so that no earlier reading of this run holds it back. */
  function freshReading(): number {
    const earlier = Date.now();
    while (Date.now() === earlier);
    return Number(deviceClockMicros() % 1000n);
  }

  // The clock's origin (when the page opened) and its reading each carry a fraction of a millisecond.
  test.each([
    [0, 0.4567, 456],
    [0.25, 0.1, 350],
    [0.75, 0.6, 350],
    [0.5, 0.4996, 999],
  ])('an origin %d ms past its millisecond and a reading %d ms past its own: %d µs', (origin, reading, micros) => {
    const timeOrigin = 1_800_000_000_000 + origin;
    withPerformance({ timeOrigin, now: () => 7_200_000 + reading });
    expect(Math.abs(freshReading() - micros)).toBeLessThanOrEqual(1);
  });

  test.each([
    ['no high-resolution clock', undefined],
    ['one without a reading', { timeOrigin: 5 }],
    ['one whose reading is not a number', { timeOrigin: 0, now: () => NaN }],
  ])('%s: none, the wall clock alone', (_case, performance) => {
    withPerformance(performance);
    expect(freshReading()).toBe(0);
  });

  test('a clock without an origin: the reading alone', () => {
    withPerformance({ now: () => 1234.5678 });
    expect(freshReading()).toBe(567);
  });
});
