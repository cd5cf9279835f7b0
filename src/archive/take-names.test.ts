/*
 * Checks the UUID-plus-".aac" pattern of take names and the length read from ADTS bytes, where
 * whole frames count and a torn last one does not.
 */
import { describe, expect, it } from 'vitest';
import { isTakeName, takeLength } from './take-names';
import { adtsTake } from './test-support/adts-bytes';

describe('which files are takes', () => {
  it.each([
    ['3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f.aac', true],
    ['3F2B8C1E-9D4A-4B6E-8F00-1A2B3C4D5E6F.aac', true],
    ['review.aac', false],
    ['3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f.aac.trim', false],
    ['3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f.m4a', false],
    ['x3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f.aac', false],
    ['3f2b8c1e9d4a4b6e8f001a2b3c4d5e6f.aac', false],
    ['recordings.larder', false],
  ])('%s is a take: %s', (name, expected) => {
    expect(isTakeName(name)).toBe(expected);
  });
});

describe('the length of a take', () => {
  // An ADTS frame here carries 1024 samples, so 125 frames at 16 kHz last 125 × 1024 / 16,000 = 8
  // s. Frames are 20 bytes long: 15 bytes hold a full header but not the whole frame, which gives
  // undefined, not zero.
  it.each([
    ['empty', new Uint8Array(0), undefined],
    ['a header cut short', adtsTake(0, 5), undefined],
    ['one frame cut off', adtsTake(0, 15), undefined],
    ['no ADTS at all', new Uint8Array(40).fill(7), undefined],
    ['125 frames', adtsTake(125), 8_000_000],
    ['125 frames and a torn one', adtsTake(125, 12), 8_000_000],
  ])('%s', (_name, bytes, micros) => {
    expect(takeLength(bytes)?.inMicroseconds).toBe(micros);
  });
});
