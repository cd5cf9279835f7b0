import { describe, expect, it } from 'vitest';
import { nodeRangeCrc32 } from '../platform/node';
import { crc32 } from './crc32';
import { FrameRunCheck } from './frame-run-check';

/** Consecutive "frames": bytes followed by their CRC-32, little-endian, as a box file holds them. */
function run(lengths: readonly number[], seed = 7): { bytes: Uint8Array; lengths: Uint32Array } {
  const bytes = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
  let at = 0;
  let x = seed;
  for (const length of lengths) {
    for (let i = at; i < at + length - 4; i++) bytes[i] = x = (x * 1103515245 + 12345) >>> 16;
    const c = crc32(bytes, at, at + length - 4);
    new DataView(bytes.buffer).setUint32(at + length - 4, c, true);
    at += length;
  }
  return { bytes, lengths: Uint32Array.from(lengths) };
}

describe('FrameRunCheck', () => {
  const check = new FrameRunCheck(nodeRangeCrc32);

  it.each([
    ['one short frame', [8]],
    ['frames of many lengths', [9, 31, 200, 17, 4096, 65, 8, 1000]],
    ['a frame past the table limit', [100, 70_000, 12]],
  ])('finds an intact run intact: %s', (_what, lengths) => {
    const { bytes, lengths: l } = run(lengths);
    expect(check.intact(bytes, 0, bytes.length, l, l.length)).toBe(true);
  });

  it('finds every single flipped bit, in a body or a CRC field, and two frames swapped only when they differ in length', () => {
    const { bytes, lengths } = run([12, 9, 20, 8]);
    for (let i = 0; i < bytes.length; i++) {
      for (let bit = 0; bit < 8; bit++) {
        bytes[i]! ^= 1 << bit;
        expect(check.intact(bytes, 0, bytes.length, lengths, 4), `byte ${i}, bit ${bit}`).toBe(false);
        bytes[i]! ^= 1 << bit;
      }
    }
    // Intact frames in another order are intact frames (each checks on its own), if the lengths tell so.
    const a = run([12, 20], 3);
    const swapped = new Uint8Array(32);
    swapped.set(a.bytes.subarray(12), 0);
    swapped.set(a.bytes.subarray(0, 12), 20);
    expect(check.intact(swapped, 0, 32, Uint32Array.of(20, 12), 2)).toBe(true);
    expect(check.intact(swapped, 0, 32, Uint32Array.of(12, 20), 2)).toBe(false);
  });

  it('checks a run that starts inside a bigger image', () => {
    const { bytes, lengths } = run([40, 13, 77, 10]);
    expect(check.intact(bytes, 40, bytes.length, lengths.subarray(1), 3)).toBe(true);
    expect(check.intact(bytes, 40, bytes.length - 1, lengths.subarray(1), 3)).toBe(false);
  });
});
