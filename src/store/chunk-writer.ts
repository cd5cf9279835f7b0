import type { RandomAccessFile } from '../platform';
import { chunkSize } from './chunk-reader';

/** Collects bytes and appends them to a file in writes of at least 64000 bytes. */
export class ChunkWriter {
  private pending: Uint8Array;
  private used = 0;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly threshold = chunkSize,
  ) {
    this.pending = new Uint8Array(threshold * 2);
  }

  /** Copies `bytes` into the pending chunk; writes it out once it reaches the threshold. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > this.pending.length) {
      const grown = new Uint8Array(Math.max(this.pending.length * 2, this.used + bytes.length));
      grown.set(this.pending.subarray(0, this.used));
      this.pending = grown;
    }
    this.pending.set(bytes, this.used);
    this.used += bytes.length;
    if (this.used >= this.threshold) await this.flush();
  }

  /** Writes every pending byte in one append. */
  async flush(): Promise<void> {
    if (this.used === 0) return;
    const bytes = this.pending.subarray(0, this.used);
    this.used = 0;
    await this.file.append(bytes);
  }
}
