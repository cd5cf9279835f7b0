import { type Duration, defineEnum, type EnumOf, doubleText } from '../common';

/**
 * One bar of the amplitude graph. Compared by identity only: the graph's list is shared by
 * reference, so entry-by-entry value comparison would be both wrong and slow.
 */
export class GraphEntry {
  constructor(
    /** Start of the bar's span, milliseconds of recording time. */
    readonly startMs: number,
    /** End of the bar's span, milliseconds of recording time. */
    readonly endMs: number,
    /** Level in decibels above the service's offset, never negative. */
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GraphEntry(startMs: ${this.startMs}, endMs: ${this.endMs}, value: ${doubleText(this.value)})`;
  }
}

/** One progress sample from the recorder service. Compared by identity only. */
export class RecorderData {
  constructor(
    /** Recording time reported by the platform recorder. */
    readonly elapsed: Duration,
    /** Level after the service's offset and clamping. */
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RecorderData: ${this.elapsed.inMilliseconds}, ${doubleText(this.value)}`;
  }
}

/** Encodings the recorder can write. */
export const MediaEncoding = defineEnum('MediaEncoding', ['aac']);
export type MediaEncoding = EnumOf<typeof MediaEncoding>;
