/*
 * Checks the key rules with fixed tables: how integers and strings sort together, which values
 * count as keys, and the text form of the store's error. The functions are pure, so no box is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, isValidKey } from './keys';
import type { Key } from './keys';
import { LarderError } from './larder-error';

describe('compareKeys', () => {
  it('orders integers numerically, then strings by code units', () => {
    const keys: Key[] = ['b', 10, 'B', '', 2, 'a', 4294967295, 0, 'ab', 'é', 'Z'];
    // The string part follows code units, not a locale: 'B' (0x42) sorts before 'a' (0x61), and
    // 'é' (0xE9) comes after 'b'.
    expect([...keys].sort(compareKeys)).toEqual([0, 2, 10, 4294967295, '', 'B', 'Z', 'a', 'ab', 'b', 'é']);
  });

  it.each<[Key, Key, number]>([
    [1, 1, 0],
    ['x', 'x', 0],
    [5, 'a', -1],
    ['a', 5, 1],
    [3, 2, 1],
    ['a', 'b', -1],
  ])('compareKeys(%j, %j) = %i', (a, b, expected) => {
    expect(compareKeys(a, b)).toBe(expected);
  });
});

describe('key limits', () => {
  // The rows sit on both sides of each limit: 255 characters pass and 256 fail, U+00FF passes and
  // U+0100 fails.
  it.each<[unknown, boolean]>([
    [0, true],
    [4294967295, true],
    ['', true],
    ['\u00ff'.repeat(255), true],
    [4294967296, false],
    [-1, false],
    [0.5, false],
    ['x'.repeat(256), false],
    ['\u0100', false],
    [undefined, false],
  ])('isValidKey(%j) is %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });
});

describe('LarderError', () => {
  it('has the text form "LarderError: " + message', () => {
    const error = new LarderError('Box has already been closed.');
    expect(String(error)).toBe('LarderError: Box has already been closed.');
    expect(error.name).toBe('LarderError');
    expect(error).toBeInstanceOf(Error);
  });
});
