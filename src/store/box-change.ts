import { deepEquals, deepHash } from '../common';
import type { Key } from './keys';

/** One change of a box: a key's new value, or its removal (value undefined). */
export class BoxChange<T = unknown> {
  constructor(
    readonly key: Key,
    readonly value: T | undefined,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxChange && other.key === this.key && deepEquals(other.value, this.value);
  }

  hashCode(): number {
    return (deepHash(this.key) * 31 + deepHash(this.value)) | 0;
  }

  toString(): string {
    return `BoxChange(key: ${String(this.key)}, value: ${String(this.value)})`;
  }
}
