/** A box key: an integer 0 to 4294967295, or a string of at most 255 characters up to U+00FF. */
export type BoxKey = number | string;

/** Orders two keys: negative, zero or positive. */
export type KeyOrder = (a: BoxKey, b: BoxKey) => number;

/** Integers numerically, then strings by UTF-16 code units; every integer before every string. */
export const KeyOrder: KeyOrder = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};
