import { deepHash, valueText } from '../common';

/**
 * A list whose declared element type is fixed. Plain arrays have no element type at run time,
 * so they are always generic lists; these wrappers choose the compact typed kinds.
 */
abstract class TypedList<T> implements Iterable<T> {
  constructor(readonly items: readonly T[]) {}

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items.at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TypedList) || other.constructor !== this.constructor) return false;
    const a = this.items;
    const b = (other as TypedList<unknown>).items;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i]) && a[i] !== b[i]) return false;
    return true;
  }

  hashCode(): number {
    return deepHash(this.items as unknown[]);
  }

  toString(): string {
    return valueText(this.items as unknown[]);
  }
}

/** A list of integers (kind 6). */
export class IntList extends TypedList<number> {}
/** A list of booleans (kind 8). */
export class BoolList extends TypedList<boolean> {}
/** A list of strings (kind 9). */
export class StringList extends TypedList<string> {}
