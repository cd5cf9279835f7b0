import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import type { Box } from './box';
import { type Key } from './keys';
import { FaultyFileSystem, testLarder } from './test-support';

/** Hands a file's bytes to `arrived` in steps, as a file system that reads in steps does. */
class SteppedReads extends FaultyFileSystem {
  constructor(private readonly plan: (whole: Uint8Array, arrived: (bytes: Uint8Array, length: number) => void) => Uint8Array) {
    super(new NodeFileSystem());
  }

  override async readAll(path: string, arrived?: (bytes: Uint8Array, length: number) => void): Promise<Uint8Array> {
    const whole = await this.inner.readAll(path);
    if (arrived === undefined) return whole;
    // The first steps come before the open has its index, the rest while it scans.
    const result = this.plan(whole, arrived);
    await new Promise((resolve) => setTimeout(resolve, 1));
    return result;
  }
}

function inSteps(step: number) {
  return (whole: Uint8Array, arrived: (bytes: Uint8Array, length: number) => void): Uint8Array => {
    for (let n = step; n < whole.length; n += step) arrived(whole, n);
    arrived(whole, whole.length);
    return whole;
  };
}

// The file grew while read: the first part went into a buffer of its own size, the rest into a bigger one.
function grewAfter(share: number) {
  return (whole: Uint8Array, arrived: (bytes: Uint8Array, length: number) => void): Uint8Array => {
    const first = whole.slice(0, Math.floor(whole.length * share));
    for (let n = 5; n < first.length; n += 5) arrived(first, n);
    arrived(first, first.length);
    return whole.slice();
  };
}

async function writeBox(dir: string): Promise<[Key, unknown][]> {
  const { larder } = await testLarder({ dir });
  const box = await larder.openBox<unknown>('steps');
  for (let i = 0; i < 40; i++) await box.put(i % 3 === 0 ? i : `key ${i}`, i % 2 === 0 ? `value ${i}`.repeat(i) : new Map<unknown, unknown>([['n', i], ['list', [i, 'x']]]));
  await box.delete('key 5');
  await box.put(3, 'replaced');
  const entries = box.entries;
  await larder.closeAll();
  return entries;
}

describe('An open that scans the box file as it is read', () => {
  it.each([
    ['in steps of 1 byte', inSteps(1)],
    ['in steps of 7 bytes', inSteps(7)],
    ['in one step', inSteps(1 << 30)],
    ['a file that grew after a quarter was read', grewAfter(0.25)],
    ['a file that grew after all but a few bytes were read', grewAfter(0.99)],
  ])('%s: the same contents as a whole read', async (_name, plan) => {
    const { dir } = await testLarder();
    const written = await writeBox(dir);
    const { larder } = await testLarder({ dir, fileSystem: new SteppedReads(plan) });
    const box: Box<unknown> = await larder.openBox<unknown>('steps');
    expect(box.entries).toEqual(written);
    expect(box.salvage.isEmpty).toBe(true);
    // Written after the open: the next open sees it.
    await box.put('after', 'open');
    await larder.closeAll();
    const again = await (await testLarder({ dir, fileSystem: new SteppedReads(plan) })).larder.openBox<unknown>('steps');
    expect(again.get('after')).toBe('open');
  });

  it.each([
    ['in steps of 5 bytes', inSteps(5)],
    ['a file that grew after a third was read', grewAfter(1 / 3)],
  ])('%s: a lazy box has every key and reads each value from the file', async (_name, plan) => {
    const { dir } = await testLarder();
    const written = await writeBox(dir);
    const { larder } = await testLarder({ dir, fileSystem: new SteppedReads(plan) });
    const box = await larder.openLazyBox<unknown>('steps');
    expect(box.keys).toEqual(written.map(([key]) => key));
    for (const [key, value] of written) expect(await box.get(key)).toEqual(value);
  });

  it.each([
    ['in steps of 3 bytes', inSteps(3)],
    ['a file that grew after half was read', grewAfter(0.5)],
  ])('%s: damage in the middle set aside as by a whole read', async (_name, plan) => {
    const { dir } = await testLarder();
    await writeBox(dir);
    const path = join(dir, 'steps.larder');
    const bytes = new Uint8Array(readFileSync(path));
    const middle = bytes.length >> 1;
    bytes[middle]! ^= 0x40;
    writeFileSync(path, bytes);
    // The same damaged file opened with one whole read.
    const reference = await testLarder();
    writeFileSync(join(reference.dir, 'steps.larder'), bytes);
    const expected = await reference.larder.openBox<unknown>('steps');

    const { larder } = await testLarder({ dir, fileSystem: new SteppedReads(plan) });
    const box = await larder.openBox<unknown>('steps');
    expect(box.entries).toEqual(expected.entries);
    expect(box.salvage.sideFiles).toHaveLength(1);
    expect(readFileSync(box.salvage.sideFiles[0]!)).toEqual(readFileSync(expected.salvage.sideFiles[0]!));
    expect(readFileSync(path)).toEqual(readFileSync(join(reference.dir, 'steps.larder')));
  });
});
