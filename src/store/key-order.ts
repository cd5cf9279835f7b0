import { compareKeys, type Key } from './keys';

/** Orders two keys: negative, zero or positive. */
export type KeyOrder = (a: Key, b: Key) => number;

/** Integers numerically, then strings by UTF-16 code units; every integer before every string. */
export const KeyOrder: KeyOrder = compareKeys;
