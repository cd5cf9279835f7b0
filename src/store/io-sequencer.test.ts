import { describe, expect, it } from 'vitest';
import { Completer } from '../common';
import { IoSequencer } from './io-sequencer';

describe('IoSequencer', () => {
  it('runs write tasks one after another and an exclusive task alone', async () => {
    const sequencer = new IoSequencer();
    const log: string[] = [];
    const gate = new Completer();
    const first = sequencer.writeTask(async () => {
      log.push('w1 start');
      await gate.promise;
      log.push('w1 end');
      return 1;
    });
    const second = sequencer.writeTask(async () => {
      log.push('w2');
      return 2;
    });
    const exclusive = sequencer.exclusiveTask(async () => {
      log.push('x');
    });
    const read = sequencer.readTask(async () => {
      log.push('r');
    });
    const third = sequencer.writeTask(async () => {
      log.push('w3');
    });
    await Promise.resolve();
    expect(log).toEqual(['w1 start']);
    gate.complete();
    await Promise.all([first, second, exclusive, read, third]);
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(log.slice(0, 4)).toEqual(['w1 start', 'w1 end', 'w2', 'x']);
    expect(log.slice(4).sort()).toEqual(['r', 'w3']);
  });

  it('gives the caller the failure and runs later tasks anyway', async () => {
    const sequencer = new IoSequencer();
    const failing = sequencer.writeTask(() => Promise.reject(new Error('disk full')));
    const later = sequencer.exclusiveTask(() => Promise.resolve('ran'));
    await expect(failing).rejects.toThrow('disk full');
    await expect(later).resolves.toBe('ran');
  });

  it('runs a write after a failed write, in order, and an exclusive task after both', async () => {
    const sequencer = new IoSequencer();
    const log: string[] = [];
    const failing = sequencer.writeTask(async () => {
      log.push('w1');
      throw new Error('disk full');
    });
    const next = sequencer.writeTask(async () => {
      log.push('w2');
      return 2;
    });
    const exclusive = sequencer.exclusiveTask(async () => {
      log.push('x');
    });
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(2);
    await exclusive;
    expect(log).toEqual(['w1', 'w2', 'x']);
  });
});
