import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { configureLarder, larder } from './larder';
import { LarderError } from './larder-error';

// Vitest isolates test files, so this file alone sees the module's one instance.
describe('The process-wide Larder', () => {
  it('needs a runtime, is created once on first use and cannot be reconfigured afterwards', () => {
    expect(() => larder()).toThrow(LarderError);
    configureLarder({ fileSystem: new NodeFileSystem() });
    const first = larder();
    expect(larder()).toBe(first);
    expect(() => configureLarder({ fileSystem: new NodeFileSystem() })).toThrow('Larder is already in use; configure it before its first use.');
  });
});
