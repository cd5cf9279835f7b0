import { valueText } from '../common';
import type { Key } from './keys';

/** Keys of records in another box (kind 12); the box is looked up by name when the list is used. */
export class LarderList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly Key[],
  ) {}

  get length(): number {
    return this.keys.length;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LarderList) || other.boxName !== this.boxName) return false;
    if (other.keys.length !== this.keys.length) return false;
    for (let i = 0; i < this.keys.length; i++) if (other.keys[i] !== this.keys[i]) return false;
    return true;
  }

  toString(): string {
    return `LarderList(${this.boxName}: ${valueText(this.keys as Key[])})`;
  }
}
