// The clock is checked against Date.now(), the wall clock, never against itself.
import { replaceHighResolutionClock } from '../../testing/highResolutionClock';
import { timedif } from './appHelper';
import { deviceTimestamp, timestampFromMicros, timestampMicros } from './clock';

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
])('%d microseconds make %o and back', (micros, timestamp) => {
  expect(timestampFromMicros(micros)).toEqual(timestamp);
  expect(timestampMicros(timestamp)).toBe(micros);
});
