import { format } from 'date-fns/format';

import { deviceClockMicros, microsPerSecond, timestampMicros, type Timestamp } from '@/platform/clock';

const microsPerMinute = 60n * microsPerSecond;
const microsPerHour = 60n * microsPerMinute;
const microsPerDay = 24n * microsPerHour;

/**
 * The relative-time label of a post: "Just now", "5 minutes ago", "3 hours ago", "2 days ago",
 * or after 30 days its local date as "Mar 05, 2024". Each unit counts the whole difference.
 */
export function timedif(timestamp: Timestamp, nowMicros: bigint = deviceClockMicros()): string {
  // BigInt keeps every microsecond exact, even for dates far from the epoch.
  const createdMicros = timestampMicros(timestamp);
  // BigInt division truncates towards zero, so any future timestamp lands in "Just now".
  const elapsed = nowMicros - createdMicros;
  if (elapsed / microsPerSecond < 60n) return 'Just now';
  const minutes = elapsed / microsPerMinute;
  if (minutes < 60n) return `${minutes} minutes ago`;
  const hours = elapsed / microsPerHour;
  if (hours < 24n) return `${hours} hours ago`;
  const days = elapsed / microsPerDay;
  if (days < 30n) return `${days} days ago`;
  // date-fns formats in English (United States) unless told otherwise; yyyy pads to four digits.
  return format(new Date(Number(floorDiv(createdMicros, 1000n))), 'MMM dd, yyyy');
}

// Before the epoch, truncation would move an instant forward into the next millisecond.
function floorDiv(value: bigint, divisor: bigint): bigint {
  const quotient = value / divisor;
  return value % divisor < 0n ? quotient - 1n : quotient;
}
