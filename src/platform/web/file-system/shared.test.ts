import { describe, expect, it } from 'vitest';
import { fileWorkerName, planInName, workerName, type ReadAheadPlan } from './shared';

const plan: ReadAheadPlan = {
  directories: ['/documents', '/documents/photos', '/tmp'],
  locked: [{ lock: '/documents/recordings.lock', open: '/documents/recordings.larder', exists: ['/documents/recordings.larderc'] }],
};

describe('the file worker name', () => {
  it('carries start-up plan whole, and a plain worker none', () => {
    expect(planInName(workerName(plan))).toEqual(plan);
    expect(workerName()).toBe(fileWorkerName);
    expect(planInName(workerName())).toBeUndefined();
    expect(workerName(plan).startsWith(`${fileWorkerName} `)).toBe(true);
  });

  it.each([
    ['another worker', 'encoder-worker {"directories":[],"locked":[]}'],
    ['cut short', workerName(plan).slice(0, -3)],
    ['not a plan', 'file-worker [1,2]'],
    ['a directory that is no path', 'file-worker {"directories":[7],"locked":[]}'],
    ['a lock without its files', 'file-worker {"directories":[],"locked":[{"lock":"/a.lock"}]}'],
    ['null', 'file-worker null'],
  ])('carries no plan when %s', (_, name) => {
    expect(planInName(name)).toBeUndefined();
  });
});
