import type { RandomAccessFile } from '../platform';

/** Size of the read and write chunks of compaction and of the lazy key scan. */
export const chunkSize = 64000;

/** Reads a file front to back through one reusable buffer. */
export class ChunkReader {
  private bufferValue: Uint8Array;
  private buffered = 0;
  private cursor = 0;
  private consumed: number;

  /** Starts reading `file` at `start`. */
  constructor(
    private readonly file: RandomAccessFile,
    start = 0,
    size = chunkSize,
  ) {
    this.bufferValue = new Uint8Array(size);
    this.consumed = start;
  }

  /** The buffer; the unread bytes are `buffer[cursor, cursor + available)`. */
  get buffer(): Uint8Array {
    return this.bufferValue;
  }

  /** Index of the next unread byte in `buffer`. */
  get offset(): number {
    return this.cursor;
  }

  /** Unread bytes in the buffer. */
  get available(): number {
    return this.buffered - this.cursor;
  }

  /** The file offset of the next unread byte. */
  get position(): number {
    return this.consumed - (this.buffered - this.cursor);
  }

  /** Makes at least `n` unread bytes available if the file has them; returns how many are buffered. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.buffered - this.cursor;
    if (remaining >= n) return remaining;
    let target = this.bufferValue;
    if (target.length < n) target = new Uint8Array(n);
    if (target === this.bufferValue) target.copyWithin(0, this.cursor, this.buffered);
    else target.set(this.bufferValue.subarray(this.cursor, this.buffered), 0);
    this.bufferValue = target;
    this.cursor = 0;
    let read = 0;
    // A read may return fewer bytes than asked before the end of the file; keep going until full or at the end.
    while (remaining + read < target.length) {
      const n = await this.file.readInto(target.subarray(remaining + read), this.consumed + read);
      if (n === 0) break;
      read += n;
    }
    this.buffered = remaining + read;
    this.consumed += read;
    return this.buffered;
  }

  /** Moves `n` bytes ahead; past the buffered bytes it drops the buffer instead of loading what it skips. */
  skip(n: number): void {
    if (n <= this.buffered - this.cursor) {
      this.cursor += n;
      return;
    }
    this.consumed = this.position + n;
    this.buffered = 0;
    this.cursor = 0;
  }

  /** The next `n` buffered bytes, as a view (valid until the next load). */
  peek(n: number): Uint8Array {
    return this.bufferValue.subarray(this.cursor, this.cursor + n);
  }
}
