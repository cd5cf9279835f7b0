import type { Duration } from '../common';

/** The ring fills in 20 seconds of recording and stays full after that. */
export const ringFullScaleMs = 20_000;

/** The filled part of the ring, 0 to 1. */
export function ringFraction(value: Duration): number {
  const ms = Math.max(0, value.inMilliseconds);
  return Math.min(ms, ringFullScaleMs) / ringFullScaleMs;
}
