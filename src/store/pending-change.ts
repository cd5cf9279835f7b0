import type { Key } from './keys';
import type { WriteBatch } from './write-batch';

/**
 * A batch applied to the index whose bytes are not yet confirmed on disk, as entry numbers of
 * the key table: frame i made entry `entries[i]` (−1 for a deletion) and replaced `previous[i]`
 * (−1 when the key was absent). Entries are never reused, so these stay valid while it waits.
 */
export class PendingChange implements WriteBatch {
  readonly entries: Int32Array;
  readonly previous: Int32Array;

  constructor(
    readonly keys: readonly Key[],
    readonly values: readonly unknown[],
    private readonly onPlaced: (change: PendingChange, start: number, lengths: Int32Array) => void,
  ) {
    this.entries = new Int32Array(keys.length);
    this.previous = new Int32Array(keys.length);
  }

  placed(start: number, lengths: Int32Array): void {
    this.onPlaced(this, start, lengths);
  }
}
