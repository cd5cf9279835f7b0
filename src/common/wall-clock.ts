/**
 * The wall clock in microseconds since the epoch. Taken from `Date.now()`: the monotonic clock
 * (`performance.now()`) stands still while a phone sleeps, so dates built on it lag by the sleep.
 */
export function wallClockMicros(): number {
  return Date.now() * 1000;
}
