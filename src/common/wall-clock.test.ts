/*
 * Checks that wallClockMicros follows Date through a simulated eight-hour sleep while
 * performance.now() stays fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wallClockMicros } from './wall-clock';

// Undoes the fake Date and the performance spy so neither leaks into a later test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wallClockMicros', () => {
  it('follows the wall clock across a sleep in which the monotonic clock stood still', () => {
    // Fakes Date alone; performance.now() is pinned separately below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const evening = Date.UTC(2026, 11, 16, 22, 0);
    vi.setSystemTime(evening);
    // A sleeping phone: performance.now() does not move.
    vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    expect(wallClockMicros()).toBe(evening * 1000);
    const morning = evening + 8 * 3600_000;
    vi.setSystemTime(morning);
    expect(wallClockMicros()).toBe(morning * 1000);
    expect(new Date(wallClockMicros() / 1000).toISOString()).toBe('2026-12-17T06:00:00.000Z');
  });
});
