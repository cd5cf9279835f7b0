/*
 * Checks `laterStartUp` through its handle alone: `begin` releases the work, `done` tells when it
 * is over, and `isDone` gives the same answer without waiting.
 */
import { describe, expect, it } from 'vitest';
import { laterStartUp } from './later-start-up';

/**
 * A timer task runs after the promise callbacks already queued, so work started too early would
 * have counted itself by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('laterStartUp', () => {
  it('runs the work only once begun, and only once however often begun', async () => {
    let runs = 0;
    const later = laterStartUp(async () => void runs++, () => undefined);
    await turn();
    expect([runs, later.isDone]).toEqual([0, false]);
    later.begin();
    later.begin();
    await later.done;
    later.begin();
    await turn();
    expect([runs, later.isDone]).toEqual([1, true]);
  });

  it('reports a failure and still settles, so what waits for it goes on', async () => {
    const errors: unknown[] = [];
    const failure = new Error('list failed');
    const later = laterStartUp(() => Promise.reject(failure), (error) => errors.push(error));
    later.begin();
    await expect(later.done).resolves.toBeUndefined();
    expect(errors).toEqual([failure]);
    expect(later.isDone).toBe(true);
  });
});
