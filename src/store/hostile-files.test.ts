import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import type { Box } from './box';
import type { Larder } from './larder';
import { ChangeFeed } from './change-feed';
import { estimateFrames, ImageScanner, intactFrameLength, scanImage, type ByteRange } from './image-scan';
import { KeyIndex } from './key-index';
import { compareKeys, type Key } from './keys';
import { concat } from './test-support/bytes';
import { randomInt, seededRandom } from './test-support/random';
import { testLarder } from './test-support/temp-dir';
import { nodeRangeCrc32 } from '../platform/node';
import { runFrames } from './frame-run-check';

type Corruption = { readonly name: string; apply(bytes: Uint8Array, random: () => number): Uint8Array };

const corruptions: Corruption[] = [
  {
    name: 'bit flip',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      for (let n = 1 + randomInt(random, 3); n > 0; n--) copy[randomInt(random, copy.length)]! ^= 1 << randomInt(random, 8);
      return copy;
    },
  },
  { name: 'truncation', apply: (bytes, random) => bytes.slice(0, randomInt(random, bytes.length)) },
  {
    name: 'zeroed range',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      const start = randomInt(random, copy.length);
      copy.fill(0, start, start + 1 + randomInt(random, 40));
      return copy;
    },
  },
  {
    name: 'garbage appended',
    apply: (bytes, random) => {
      const garbage = new Uint8Array(1 + randomInt(random, 60)).map(() => randomInt(random, 256));
      // Sometimes a plausible length field first, so the scanner has to check the rest.
      if (random() < 0.5 && garbage.length >= 4) garbage.set([garbage.length, 0, 0, 0]);
      const out = new Uint8Array(bytes.length + garbage.length);
      out.set(bytes);
      out.set(garbage, bytes.length);
      return out;
    },
  },
  {
    name: 'overwritten range',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      const start = randomInt(random, copy.length);
      for (let i = start; i < Math.min(copy.length, start + 1 + randomInt(random, 12)); i++) copy[i] = randomInt(random, 256);
      return copy;
    },
  },
];

/** The original frames, as byte ranges of the original image. */
function framesOf(image: Uint8Array): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (let at = 0; at < image.length; ) {
    const length = intactFrameLength(image, at, image.length);
    expect(length).toBeGreaterThan(0);
    ranges.push({ start: at, end: at + length });
    at += length;
  }
  return ranges;
}

/** Which original frames the damage left byte for byte where they were. */
function untouched(original: Uint8Array, damaged: Uint8Array, frames: readonly ByteRange[]): ByteRange[] {
  if (damaged.length >= original.length) {
    // Same length: compare in place; longer: garbage was appended after everything.
    return frames.filter((f) => damaged.subarray(f.start, f.end).every((b, i) => b === original[f.start + i]));
  }
  return frames.filter((f) => f.end <= damaged.length && damaged.subarray(f.start, f.end).every((b, i) => b === original[f.start + i]));
}

async function victimImage(): Promise<{ larder: Larder; dir: string; path: string; original: Uint8Array }> {
  const { larder, dir } = await testLarder();
  const box = await larder.openBox<unknown>('victim');
  await box.putAll([
    [1, 'one'],
    ['list', [1, 2.5, 'x', null, true]],
    ['map', new Map<unknown, unknown>([['a', new Uint8Array([1, 2])]])],
  ]);
  await box.put(1, 'one again');
  await box.put('date', new Date(86_400_000));
  await box.delete('list');
  await box.put(4294967295, 'last key');
  await box.put('x'.repeat(255), -0.5);
  await box.close();
  const path = join(dir, 'victim.larder');
  return { larder, dir, path, original: new Uint8Array(readFileSync(path)) };
}

/** A box of a few runs of frames, every one different, with deletes among them. */
async function longImage(): Promise<Uint8Array> {
  const { larder, dir } = await testLarder();
  const box = await larder.openBox<unknown>('long');
  const entries: [Key, unknown][] = [];
  for (let i = 0; i < runFrames * 2 + 37; i++) entries.push([i % 3 === 0 ? i : `key ${i}`, i % 5 === 0 ? new Date(i * 1000) : `value ${'x'.repeat(i % 97)}`]);
  await box.putAll(entries);
  for (let i = 0; i < 40; i++) await box.delete(`key ${i * 7 + 1}`);
  await box.close();
  return new Uint8Array(readFileSync(join(dir, 'long.larder')));
}

describe('Hostile box files', () => {
  it('are found the same when their frames are checked in runs by a native CRC-32 as when checked one by one', async () => {
    const original = await longImage();
    const registry = new AdapterRegistry();
    const random = seededRandom(20261221);
    for (let run = 0; run < 600; run++) {
      const corruption = corruptions[run % corruptions.length]!;
      // Some images intact, the others damaged once or twice, anywhere in a run or at its edges.
      let bytes = run % 10 === 0 ? original : corruption.apply(original, random);
      if (run % 4 === 1) bytes = corruptions[(run + 1) % corruptions.length]!.apply(bytes, random);
      const lazy = run % 3 === 2;
      const context = `run ${run}, ${corruption.name}${lazy ? ', lazy' : ''}`;
      const single = new KeyIndex(new ChangeFeed());
      const expected = scanImage(bytes, single, registry, lazy);
      const inRuns = new KeyIndex(new ChangeFeed());
      const step = run % 2 === 0 ? bytes.length : 1 + randomInt(random, 4000);
      const scanner = new ImageScanner(bytes, inRuns, registry, lazy, estimateFrames(bytes, step, bytes.length), nodeRangeCrc32);
      for (let at = step; at < bytes.length; at += step) scanner.scanTo(at);
      expect(scanner.finish(bytes.length), context).toEqual(expected);
      expect([...inRuns.keys()], context).toEqual([...single.keys()]);
      if (!lazy) expect(snapshot(inRuns.pairList()), context).toBe(snapshot(single.pairList()));
      expect(inRuns.setAsideFrames().map((f) => [f.key, f.reason]), context).toEqual(single.setAsideFrames().map((f) => [f.key, f.reason]));
    }
  });

  it('are found the same when scanned in steps as their bytes arrive as when scanned whole', async () => {
    const { original } = await victimImage();
    const registry = new AdapterRegistry();
    const random = seededRandom(20261220);
    for (let run = 0; run < 1500; run++) {
      const corruption = corruptions[run % corruptions.length]!;
      const bytes = corruption.apply(original, random);
      const lazy = run % 3 === 2;
      const context = `run ${run}, ${corruption.name}${lazy ? ', lazy' : ''}`;
      const whole = new KeyIndex(new ChangeFeed());
      const expected = scanImage(bytes, whole, registry, lazy);
      const stepped = new KeyIndex(new ChangeFeed());
      const step = 1 + randomInt(random, 80);
      const scanner = new ImageScanner(bytes, stepped, registry, lazy, estimateFrames(bytes, step, bytes.length));
      for (let at = step; at < bytes.length; at += step) scanner.scanTo(at);
      expect(scanner.finish(bytes.length), context).toEqual(expected);
      expect([...stepped.keys()], context).toEqual([...whole.keys()]);
      if (!lazy) expect(snapshot(stepped.pairList()), context).toBe(snapshot(whole.pairList()));
      expect(stepped.setAsideFrames().map((f) => [f.key, f.reason]), context).toEqual(whole.setAsideFrames().map((f) => [f.key, f.reason]));
      expect([stepped.length, stepped.deletedEntries, stepped.autoIncrement], context).toEqual([whole.length, whole.deletedEntries, whole.autoIncrement]);
    }
  });

  it('keep every intact frame that was written, only such frames, and set the rest aside', { timeout: 60_000 }, async () => {
    const { larder, dir, path, original } = await victimImage();
    const frames = framesOf(original);
    const registry = new AdapterRegistry();

    const seed = 20241219;
    const random = seededRandom(seed);
    let salvaged = 0;
    // Most runs scan in memory (what the open does); every seventeenth (all kinds of damage in turn) goes through a real open.
    for (let run = 0; run < 4000; run++) {
      const corruption = corruptions[run % corruptions.length]!;
      const bytes = corruption.apply(original, random);
      const context = `seed ${seed}, run ${run}, ${corruption.name}`;
      let kept: Uint8Array;
      let side: Uint8Array | undefined;
      let entries: [Key, unknown][];
      if (run % 17 === 3) {
        for (const name of readdirSync(dir)) if (name.includes('.damaged-')) unlinkSync(join(dir, name));
        writeFileSync(path, bytes);
        const lazy = run % 34 === 20;
        const opened = lazy ? await larder.openLazyBox<unknown>('victim') : await larder.openBox<unknown>('victim');
        kept = new Uint8Array(readFileSync(path));
        const sideFiles = opened.salvage.sideFiles;
        expect(sideFiles.length, context).toBeLessThanOrEqual(1);
        side = sideFiles[0] === undefined ? undefined : new Uint8Array(readFileSync(sideFiles[0]));
        entries = lazy ? opened.keys.map((k) => [k, null]) : (opened as Box<unknown>).entries;
        await opened.close();
      } else {
        const scan = scanImage(bytes, new KeyIndex(new ChangeFeed()), registry, false);
        const parts: Uint8Array[] = [];
        let at = 0;
        for (const r of [...scan.removed, { start: bytes.length, end: bytes.length }]) {
          parts.push(bytes.subarray(at, r.start));
          at = r.end;
        }
        kept = concat(...parts);
        side = scan.removed.length === 0 || scan.tornTailOnly ? undefined : concat(...scan.removed.map((r) => bytes.subarray(r.start, r.end)));
        entries = [];
      }
      // Kept frames are original frames, in their order; the bytes between them are the side file.
      const keptFrames = framesOf(kept).map((f) => kept.subarray(f.start, f.end));
      const originals = frames.map((f) => original.subarray(f.start, f.end));
      let next = 0;
      for (const frame of keptFrames) {
        while (next < originals.length && !sameBytes(originals[next]!, frame)) next++;
        expect(next, `${context}: a kept frame was never written`).toBeLessThan(originals.length);
        next++;
      }
      const survivors = untouched(original, bytes, frames).map((f) => original.subarray(f.start, f.end));
      for (const frame of survivors) expect(keptFrames.some((k) => sameBytes(k, frame)), `${context}: an intact frame was lost`).toBe(true);
      if (side !== undefined) {
        salvaged += 1;
        expect(kept.length + side.length, `${context}: the side file is not exactly the bytes not kept`).toBe(bytes.length);
      }
      if (entries.length > 0 || run % 17 === 3) {
        const expected = new Map<Key, unknown>();
        const index = new KeyIndex(new ChangeFeed());
        scanImage(kept, index, registry, false);
        for (const f of index.frames()) expected.set(f.key, f.value);
        expect(snapshot(entries.map(([k]) => [k, run % 34 === 20 ? null : expected.get(k)])), context).toBe(
          snapshot([...expected.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([k, v]) => [k, run % 34 === 20 ? null : v])),
        );
      }
    }
    expect(salvaged).toBeGreaterThan(1000);
  });
});

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function snapshot(entries: [Key, unknown][]): string {
  return JSON.stringify(entries.map(([k, v]) => [k, describe(v)]));

  function describe(v: unknown): unknown {
    if (v instanceof Map) return { map: [...v.entries()].map(([a, b]) => [describe(a), describe(b)]) };
    if (v instanceof Uint8Array) return { bytes: [...v] };
    if (v instanceof Date) return { date: v.getTime() };
    if (Array.isArray(v)) return v.map(describe);
    return v;
  }
}
