import type { Key } from './keys';

/** Marks a deletion among a batch's values. */
export const deletion: unique symbol = Symbol('deletion');

/** One append's records as the file store encodes them: frame i stores `values[i]` under `keys[i]`. */
export interface WriteBatch {
  readonly keys: readonly Key[];
  /** A value, or `deletion` for a frame that deletes its key. */
  readonly values: readonly unknown[];
  /** The bytes are in the file: frame i starts at `start` plus the lengths before it. */
  placed(start: number, lengths: Int32Array): void;
}

/** Frames a compaction copies, as places in the file (offsets not yet written, −1, are left out by the owner). */
export interface KeptFrames {
  readonly offsets: Float64Array;
  readonly lengths: Int32Array;
  /** The copy is the box file now: frame i starts at `offsets[i]` of it. */
  moved(offsets: Float64Array): void;
}
