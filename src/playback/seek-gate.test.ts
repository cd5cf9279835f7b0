/*
 * Checks when `SeekGate` lets position reports through: freely while idle, and after arming only
 * once a report lands near the target or the wait times out. The order under test is `arm`, then
 * `waitFor` with the target, then `accept` for each report. Fake timers decide exactly when the
 * timeout falls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../common';
import { SeekGate } from './seek-gate';

const ms = (x: number) => Duration.milliseconds(x);

describe('SeekGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets everything through until armed, and nothing while armed without a target', () => {
    const gate = new SeekGate();
    expect(gate.isIdle).toBe(true);
    expect(gate.accept(ms(5), ms(200))).toBe(true);
    gate.arm();
    expect(gate.isPending).toBe(true);
    expect(gate.accept(ms(5), ms(200))).toBe(false);
    expect(gate.accept(undefined, ms(200))).toBe(false);
  });

  // Target 1000 ms and range 200 ms accept 800 to 1200 inclusive; 1201 is 201 ms away and stays
  // blocked.
  it.each<[string, number, number, boolean]>([
    ['at the target', 1000, 200, true],
    ['on the upper bound', 1200, 200, true],
    ['on the lower bound', 800, 200, true],
    ['just past the bound', 1201, 200, false],
    ['exactly, with no range', 1000, 0, true],
    ['1 ms off, with no range', 1001, 0, false],
  ])('a report %s (%i ms, range %i ms) confirms the target: %s', async (_, at, range, confirmed) => {
    const gate = new SeekGate();
    gate.arm();
    let done = false;
    // Not awaited, but `waitFor` stores the target before its first await, so the `accept` below
    // already compares against it.
    void gate.waitFor(ms(1000), Duration.seconds(1)).then(() => (done = true));
    expect(gate.accept(ms(at), ms(range))).toBe(confirmed);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(confirmed);
    expect(gate.isIdle).toBe(confirmed);
  });

  it('finishes at once when never armed, and by the timeout when no report confirms', async () => {
    const gate = new SeekGate();
    let done = false;
    // Would hang here if an unarmed gate waited, because nobody advances the fake clock.
    await gate.waitFor(ms(1000), Duration.seconds(1));
    gate.arm();
    void gate.waitFor(ms(1000), Duration.seconds(1)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(gate.isIdle).toBe(true);
  });

  it('forgets a timed-out target, so a later drag is not confirmed by a report near the old drop', async () => {
    const gate = new SeekGate();
    gate.arm();
    const wait = gate.waitFor(ms(1000), Duration.seconds(1));
    await vi.advanceTimersByTimeAsync(1000);
    await wait;
    gate.arm();
    // The report sits exactly on the old drop, so a leftover target would confirm it at distance
    // 0. The new drag has no target yet and must stay pending.
    expect(gate.accept(ms(1000), ms(200))).toBe(false);
    expect(gate.isPending).toBe(true);
  });
});
