/*
 * Runs the timer on vitest's fake clock, which replaces both `setTimeout` and `Date.now`, so the
 * default host counts simulated time. Each case starts a 5000 ms timer, moves the clock by hand
 * and counts the callback's runs. Checks sit 1 ms before and exactly at the deadline, so an early
 * or late run would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarTimer } from './snackbar-timer';

describe('the snackbar timer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs out once after its time', () => {
    const elapsed = vi.fn();
    const timer = new SnackbarTimer(5000, elapsed);
    vi.advanceTimersByTime(4999);
    expect(elapsed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(elapsed).toHaveBeenCalledTimes(1);
    expect([timer.isDone, timer.cancel()]).toEqual([true, false]);
  });

  it('keeps what was left while paused', () => {
    const elapsed = vi.fn();
    const timer = new SnackbarTimer(5000, elapsed);
    // 3000 of 5000 ms are used, so 2000 remain however long the pause lasts: silent at 1999, due
    // at 2000.
    vi.advanceTimersByTime(3000);
    timer.pause();
    vi.advanceTimersByTime(60_000);
    expect(elapsed).not.toHaveBeenCalled();
    timer.resume();
    vi.advanceTimersByTime(1999);
    expect(elapsed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(elapsed).toHaveBeenCalledTimes(1);
  });

  it('cancelled in time never runs out, and says so', () => {
    const elapsed = vi.fn();
    const timer = new SnackbarTimer(5000, elapsed);
    vi.advanceTimersByTime(4000);
    expect(timer.cancel()).toBe(true);
    // Resuming acts only on a paused timer, so a cancelled one must not start again.
    timer.resume();
    vi.advanceTimersByTime(10_000);
    expect(elapsed).not.toHaveBeenCalled();
  });

  it('finished early runs out at once, and only once', () => {
    const elapsed = vi.fn();
    const timer = new SnackbarTimer(5000, elapsed);
    timer.finish();
    timer.finish();
    vi.advanceTimersByTime(10_000);
    expect(elapsed).toHaveBeenCalledTimes(1);
  });
});
