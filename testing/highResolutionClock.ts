// Test support: the platform's high-resolution clock replaced by one that is off the wall clock,
// as on a device that slept (it lags) or whose clock was set back (it runs ahead).

const twoHours = 2 * 3_600_000;

/**
 * Replaces `performance` with a clock `offsetMs` away from `Date.now()`, whose readings end in
 * `fraction` of a millisecond. Returns the function that puts the platform's clock back.
 */
export function replaceHighResolutionClock(offsetMs: number, fraction = 0): () => void {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  // A page that opened two hours ago, by the wall clock.
  const timeOrigin = Date.now() - twoHours;
  const fake = { timeOrigin, now: () => Date.now() - timeOrigin + offsetMs + fraction };
  Object.defineProperty(globalThis, 'performance', { value: fake, configurable: true, writable: true });
  return () => {
    if (original) Object.defineProperty(globalThis, 'performance', original);
    else delete (globalThis as { performance?: unknown }).performance;
  };
}
