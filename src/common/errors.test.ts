/*
 * Runs isProgramError over built-in errors, the app's own error classes, DOMExceptions and a
 * thrown string, with the expected verdict beside each.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, AssertionError, isProgramError } from './errors';

/**
 * Extends plain Error, so no instanceof test for a built-in type matches it and only its name can
 * make the verdict true.
 */
class RecorderFailure extends Error {
  override readonly name = 'RecorderFailure';
}

describe('isProgramError', () => {
  it.each<[string, unknown, boolean]>([
    ['a TypeError', new TypeError('x'), true],
    ['a RangeError', new RangeError('x'), true],
    ['an assertion failure', new AssertionError('x'), true],
    ['a RecorderFailure', new RecorderFailure('x'), true],
    ['an argument error', new ArgumentError('x'), false],
    ['a plain Error', new Error('x'), false],
    ['a thrown text', 'x', false],
    ['a DOMException', new DOMException('denied', 'NotAllowedError'), false],
    // Platform exceptions may carry a built-in error's name; they stay exceptions.
    ['a DOMException named SyntaxError', new DOMException('bad', 'SyntaxError'), false],
  ])('%s', (_name, error, expected) => {
    expect(isProgramError(error)).toBe(expected);
  });
});
