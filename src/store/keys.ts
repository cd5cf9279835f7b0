import { LarderError } from './larder-error';

/** A record key: an integer 0–4294967295 or a string of at most 255 characters up to U+00FF. */
export type Key = number | string;

/** The largest integer key (the key encoding holds it in four bytes). */
export const maxIntegerKey = 0xffffffff;
/** The most characters a string key may have (the key encoding holds the length in one byte). */
export const maxStringKeyLength = 255;

/**
 * Why a key cannot be stored, or undefined when it can. Out-of-range keys would otherwise be
 * truncated into another key or write a length byte that makes an intact frame unreadable.
 */
export function keyProblem(key: unknown): string | undefined {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= maxIntegerKey) return undefined;
    return `Integer keys need to be in the range 0 - 4294967295, got: ${String(key)}.`;
  }
  if (typeof key === 'string') {
    if (key.length > maxStringKeyLength) {
      return `String keys can have at most 255 characters, got: ${key.length}.`;
    }
    const bad = firstCodeAboveLatin1(key);
    if (bad >= 0) {
      return `String keys can only hold characters up to U+00FF, found ${codePointText(key.charCodeAt(bad))} at index ${bad}.`;
    }
    return undefined;
  }
  return `Keys need to be integers or strings, got: ${key === null ? 'null' : typeof key}.`;
}

/** Throws a `LarderError` naming the problem unless the key can be stored. */
export function checkKey(key: unknown): asserts key is Key {
  const problem = keyProblem(key);
  if (problem !== undefined) throw new LarderError(problem);
}

/** True for a key the store can hold. */
export function isValidKey(key: unknown): key is Key {
  return keyProblem(key) === undefined;
}

/** Key order: integers numerically, then strings by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Index of the first character above U+00FF, or -1. */
export function firstCodeAboveLatin1(text: string): number {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return i;
  return -1;
}

export function codePointText(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
