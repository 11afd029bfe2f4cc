// jest.config.js pins the zone to New York, where the date differs from UTC's in the evening.
import { timedif } from './appHelper';

const second = 1_000_000n;
const minute = 60n * second;
const hour = 60n * minute;
const day = 24n * hour;

// 2024-02-06T17:00:00Z, noon in New York.
const nowSeconds = 1_707_238_800;
const now = BigInt(nowSeconds) * second;

/** A timestamp `ago` microseconds before now. */
function before(ago: bigint) {
  const micros = now - ago;
  const seconds = micros / second - (micros % second < 0n ? 1n : 0n);
  return { seconds: Number(seconds), nanoseconds: Number(micros - seconds * second) * 1000 };
}

test.each([
  ['no difference', before(0n), 'Just now'],
  ['59.999999 s', before(60n * second - 1n), 'Just now'],
  ['one microsecond in the future', before(-1n), 'Just now'],
  ['a year in the future', before(-365n * day), 'Just now'],
  ['exactly 60 s', before(minute), '1 minutes ago'],
  ['59 min 59 s', before(59n * minute + 59n * second), '59 minutes ago'],
  ['exactly 60 min', before(hour), '1 hours ago'],
  ['90 min', before(90n * minute), '1 hours ago'],
  ['23 h 59 min', before(23n * hour + 59n * minute), '23 hours ago'],
  ['exactly 24 h', before(day), '1 days ago'],
  ['47 h', before(47n * hour), '1 days ago'],
  ['29 d 23 h', before(29n * day + 23n * hour), '29 days ago'],
  // 2024-01-07T17:00Z: a one-digit day keeps its zero.
  ['exactly 30 d', before(30n * day), 'Jan 07, 2024'],
  // 2024-01-07T02:00Z is still the 6th in New York.
  ['30 d and 15 h: the local date', before(30n * day + 15n * hour), 'Jan 06, 2024'],
  // 0987-06-14T16:00Z.
  ['a year below 1000', { seconds: -31_006_224_000, nanoseconds: 0 }, 'Jun 14, 0987'],
  // 999 ns after the minute mark: the fraction of a microsecond is dropped, so a whole minute has passed.
  ['nanoseconds truncated to the microsecond', { seconds: nowSeconds - 60, nanoseconds: 999 }, '1 minutes ago'],
  ['one whole microsecond after the minute mark', { seconds: nowSeconds - 60, nanoseconds: 1000 }, 'Just now'],
])('%s', (_label, timestamp, label) => {
  expect(timedif(timestamp, now)).toBe(label);
});
