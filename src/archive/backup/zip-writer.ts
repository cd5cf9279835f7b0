import type { Zip } from 'fflate';

/** Where a zip's bytes go, chunk by chunk, in order; the writer waits for each. */
export type ByteSink = (chunk: Uint8Array) => Promise<void>;

/**
 * A zip of stored (uncompressed) entries written straight to a sink: only the entry being added
 * and the zip's table of contents are held in memory.
 */
export class ZipWriter {
  private zip: Zip | undefined;
  private pending: Uint8Array[] = [];
  private failure: unknown;
  private ended = false;

  constructor(private readonly sink: ByteSink) {}

  /** Adds one stored entry and hands its bytes to the sink. */
  async add(name: string, bytes: Uint8Array, modified: Date): Promise<void> {
    const zip = await this.opened();
    const { ZipPassThrough } = await import('fflate');
    const entry = new ZipPassThrough(name);
    // Zip dates run from 1980 to 2099.
    entry.mtime = clampZipDate(modified);
    zip.add(entry);
    entry.push(bytes, true);
    await this.drain();
  }

  /** Writes the table of contents; the zip is complete once this resolves. */
  async finish(): Promise<void> {
    (await this.opened()).end();
    await this.drain();
    if (!this.ended) throw new Error('The zip did not end.');
  }

  // The library is loaded on first use: it builds its tables when it loads, which the app's start need not wait for.
  private async opened(): Promise<Zip> {
    if (this.zip) return this.zip;
    const { Zip } = await import('fflate');
    this.zip ??= new Zip((error, chunk, final) => {
      if (error) this.failure = error;
      else this.pending.push(chunk);
      if (final) this.ended = true;
    });
    return this.zip;
  }

  private async drain(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    const chunks = this.pending;
    this.pending = [];
    for (const chunk of chunks) await this.sink(chunk);
  }
}

const earliest = new Date(1980, 0, 1, 0, 0, 2).getTime();
const latest = new Date(2099, 11, 31, 23, 59, 58).getTime();

function clampZipDate(date: Date): Date {
  const time = date.getTime();
  if (Number.isNaN(time)) return new Date(earliest);
  return new Date(Math.min(latest, Math.max(earliest, time)));
}
