import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { intactFrameLength } from './image-scan';
import { Larder } from './larder';
import { concat, u32 } from './test-support/bytes';
import { startCrashChild } from './test-support/crash-child-process';
import { seededRandom, randomInt } from './test-support/random';
import { tempDir, testLarder } from './test-support/temp-dir';

type Entries = [string, string][];

/** A box of four frames; the second is the one the cases damage. */
async function fourFrames() {
  const t = await testLarder({});
  const box = await t.larder.openBox<string>('a');
  await box.put('one', '1');
  await box.put('two', 'second value, long enough to have a middle');
  await box.put('three', '3');
  await box.put('four', '4');
  await box.close();
  const path = join(t.dir, 'a.larder');
  const image = new Uint8Array(readFileSync(path));
  const starts: number[] = [];
  for (let at = 0; at < image.length; at += intactFrameLength(image, at, image.length)) starts.push(at);
  return { ...t, path, image, starts };
}

const all: Entries = [['four', '4'], ['one', '1'], ['three', '3'], ['two', 'second value, long enough to have a middle']];
const withoutTwo = all.filter(([k]) => k !== 'two');

function sideFilesIn(dir: string): string[] {
  return readdirSync(dir).filter((n) => /^a\.larder\.damaged-\d{8}T\d{6}Z(-\d+)?$/.test(n));
}

describe('Damage is set aside, never erased', () => {
  type Case = [name: string, damage: (image: Uint8Array, starts: number[]) => Uint8Array, entries: Entries, removed: (image: Uint8Array, starts: number[]) => [number, number][]];
  const flip = (at: (s: number[]) => number) => (image: Uint8Array, s: number[]) => {
    const copy = image.slice();
    copy[at(s)]! ^= 0x04;
    return copy;
  };
  const middle: Case[3] = (_i, s) => [[s[1]!, s[2]!]];
  const cases: Case[] = [
    ['a flip in the middle frame’s length field', flip((s) => s[1]!), withoutTwo, middle],
    ['a flip in its key', flip((s) => s[1]! + 6), withoutTwo, middle],
    ['a flip in its value', flip((s) => s[1]! + 20), withoutTwo, middle],
    ['a flip in its checksum', flip((s) => s[2]! - 2), withoutTwo, middle],
    ['a zeroed range across two frames', (i, s) => i.slice().fill(0, s[1]! + 3, s[2]! + 2), [['four', '4'], ['one', '1']], (_i, s) => [[s[1]!, s[3]!]]],
    ['garbage inserted between frames', (i, s) => concat(i.subarray(0, s[2]!), [9, 8, 7, 6, 5, 0, 0, 0], i.subarray(s[2]!)), all, (_i, s) => [[s[2]!, s[2]! + 8]]],
    ['a complete but bad last frame', flip((s) => s[3]! + 7), all.filter(([k]) => k !== 'four'), (i, s) => [[s[3]!, i.length]]],
    ['a length below 8 in the middle', (i, s) => { const c = i.slice(); c.set(u32(5), s[1]!); return c; }, withoutTwo, middle],
  ];

  it.each(cases)('%s: later frames kept, the side file holds exactly the bytes not kept', async (_name, damage, entries, removed) => {
    const { larder, log, path, image, starts, dir } = await fourFrames();
    const damaged = damage(image, starts);
    writeFileSync(path, damaged);
    const box = await larder.openBox<string>('a');
    expect(box.entries).toEqual(entries);
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    const ranges = removed(damaged, starts);
    const notKept = concat(...ranges.map(([a, b]) => damaged.subarray(a, b)));
    let kept = damaged;
    for (const [a, b] of [...ranges].reverse()) kept = concat(kept.subarray(0, a), kept.subarray(b));
    expect(box.salvage.sideFiles).toHaveLength(1);
    expect(sideFilesIn(dir)).toHaveLength(1);
    expect(new Uint8Array(readFileSync(box.salvage.sideFiles[0]!))).toEqual(notKept);
    expect(new Uint8Array(readFileSync(path))).toEqual(kept);
    // The next put lands after the kept frames, and the file then opens without repair.
    await box.put('five', '5');
    await box.close();
    const again = await larder.openBox<string>('a');
    expect(again.entries).toEqual([...entries, ['five', '5'] as [string, string]].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
    expect(again.salvage.isEmpty).toBe(true);
    expect(log.lines).toEqual(['Recovering corrupted box.']);
  });

  it('names side files by the UTC time and never reuses one', async () => {
    const { dir, path, image, starts } = await fourFrames();
    const now = () => new Date(Date.UTC(2026, 11, 20, 7, 5, 9, 400));
    const larder = new Larder({ fileSystem: new NodeFileSystem(), now });
    larder.init(dir);
    for (let i = 0; i < 2; i++) {
      writeFileSync(path, flip((s) => s[1]! + 6)(image, starts));
      const box = await larder.openBox<string>('a');
      await box.close();
    }
    expect(sideFilesIn(dir).sort()).toEqual(['a.larder.damaged-20261220T070509Z', 'a.larder.damaged-20261220T070509Z-2']);
  });

  it.each<[string, (image: Uint8Array) => Uint8Array, number]>([
    ['1 trailing byte', (i) => concat(i, [7]), 0],
    ['3 trailing bytes', (i) => concat(i, [7, 0, 7]), 0],
    ['a last frame cut short', (i) => i.subarray(0, i.length - 3), 0],
    ['a zero-filled tail below a block', (i) => concat(i, new Uint8Array(4095)), 0],
    ['a zero-filled tail of a block', (i) => concat(i, new Uint8Array(4096)), 4096],
  ])('cuts a torn tail (%s) without a side file', async (_name, damage, reported) => {
    const { larder, path, image, dir } = await fourFrames();
    writeFileSync(path, damage(image));
    const box = await larder.openBox<string>('a');
    expect(sideFilesIn(dir)).toEqual([]);
    expect(box.salvage.zeroTailCut).toBe(reported);
    expect(box.salvage.isEmpty).toBe(reported === 0);
    expect(readFileSync(path).length).toBeLessThanOrEqual(image.length);
  });

  it('reports a file of 4096 zero bytes cut to nothing', async () => {
    const { larder, dir } = await testLarder();
    writeFileSync(join(dir, 'z.larder'), new Uint8Array(4096));
    const box = await larder.openBox('z');
    expect(box.length).toBe(0);
    expect(box.salvage.zeroTailCut).toBe(4096);
    expect(box.salvage.toString()).toBe('a zero-filled tail of 4096 bytes cut off');
  });
});

describe('A kill during the salvage', () => {
  it('leaves a box that opens with the same result', { timeout: 120_000 }, async () => {
    // Big enough that the salvage (read, side file, rewrite, rename) takes a while.
    const dir = await tempDir();
    const setUp = new Larder({ fileSystem: new NodeFileSystem() });
    setUp.init(dir);
    const box = await setUp.openBox<string>('crash');
    const keys = 60;
    for (let round = 0; round < 40; round++) {
      await box.putAll(Array.from({ length: keys }, (_, k) => [`k${k}`, `${round}:` + 'v'.repeat(2000 + k)] as [string, string]));
    }
    await box.close();
    const path = join(dir, 'crash.larder');
    const image = new Uint8Array(readFileSync(path));
    const damaged = image.slice();
    damaged[Math.floor(image.length / 2)]! ^= 1;
    damaged.fill(0, 100_000, 100_300);

    // What an undisturbed open makes of it.
    const referenceDir = await tempDir();
    writeFileSync(join(referenceDir, 'crash.larder'), damaged);
    const reference = new Larder({ fileSystem: new NodeFileSystem() });
    reference.init(referenceDir);
    const expected = await reference.openBox<string>('crash');
    const expectedEntries = expected.entries;
    const expectedSide = readFileSync(expected.salvage.sideFiles[0]!);
    await expected.close();
    const expectedFile = readFileSync(join(referenceDir, 'crash.larder'));

    const random = seededRandom(17);
    let midway = 0;
    // At least 8 kills and 3 of them in the middle of the salvage: on a busy machine more kills come
    // too late (after the open), so it goes on until three have landed inside, up to 24.
    for (let kill = 0; kill < 24 && (kill < 8 || midway < 3); kill++) {
      writeFileSync(path, damaged);
      for (const name of sideFilesIn2(dir)) unlinkSync(join(dir, name));
      const proc = await startCrashChild([dir, String(kill)]);
      const stage = await new Promise<string>((resolve, reject) => {
        let opened = false;
        proc.stdout.once('data', () => (opened = true));
        // Once the child has loaded its code, the open (and so the salvage) is what it is doing.
        const poll = setInterval(() => {
          if (sideFilesIn2(dir).length > 0 || opened) {
            clearInterval(poll);
            setTimeout(() => proc.kill('SIGKILL'), randomInt(random, 25));
          }
        }, 1);
        proc.on('error', reject);
        proc.on('close', () => {
          clearInterval(poll);
          resolve(opened ? 'opened' : 'salvaging');
        });
      });
      if (stage === 'salvaging') midway += 1;
      const larder = new Larder({ fileSystem: new NodeFileSystem() });
      larder.init(dir);
      const after = await larder.openBox<string>('crash');
      if (stage === 'salvaging') {
        expect(after.entries).toEqual(expectedEntries);
        expect(readFileSync(path)).toEqual(expectedFile);
        const sides = sideFilesIn2(dir).map((n) => readFileSync(join(dir, n)));
        expect(sides.some((s) => s.equals(expectedSide))).toBe(true);
      }
      await after.close();
    }
    expect(midway).toBeGreaterThanOrEqual(3);
  });
});

/** Side files of the box the kill test uses. */
function sideFilesIn2(dir: string): string[] {
  return readdirSync(dir).filter((n) => n.startsWith('crash.larder.damaged-'));
}
