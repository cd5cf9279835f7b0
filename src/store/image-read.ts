import type { FileSystem, RangeCrc32 } from '../platform';
import type { AdapterRegistry } from './adapter-registry';
import type { FrameSink } from './frame-scanner';
import { estimateFrames, ImageScanner, scanImage, type ImageScan } from './image-scan';
import './kept-shapes';

interface ScanTarget {
  readonly sink: FrameSink;
  readonly registry: AdapterRegistry;
  readonly lazy: boolean;
}

/**
 * The open's one read of a box file. Where the file system reads in steps, the frames already
 * read are scanned while the rest is still being read; elsewhere the whole image is scanned once
 * it is there. Either way the scan's result is the same.
 */
export class ImageRead {
  private readonly image: Promise<Uint8Array>;
  private target: ScanTarget | undefined;
  private scanner: ImageScanner | undefined;
  private arrivedBytes: Uint8Array | undefined;
  private arrivedLength = 0;
  private failure: { error: unknown } | undefined;

  constructor(
    fileSystem: FileSystem,
    path: string,
    private readonly rangeCrc32?: RangeCrc32,
  ) {
    this.image = fileSystem.readAll(path, (bytes, length) => this.arrived(bytes, length));
    // Observed here so that a failure does not go unhandled when the open fails first.
    this.image.catch(() => undefined);
  }

  /** Scans the image into `sink`: what has arrived at once, the rest as it arrives. */
  async scan(sink: FrameSink, registry: AdapterRegistry, lazy: boolean): Promise<{ bytes: Uint8Array; scan: ImageScan }> {
    this.target = { sink, registry, lazy };
    if (this.arrivedBytes !== undefined) this.step();
    const bytes = await this.image;
    const scanner = this.scanner;
    this.target = undefined;
    this.scanner = undefined;
    if (this.failure !== undefined) throw this.failure.error;
    if (scanner === undefined) return { bytes, scan: scanImage(bytes, sink, registry, lazy, bytes.length, this.rangeCrc32) };
    // A file that grew while read ends in a bigger buffer that begins with the same bytes.
    if (bytes.buffer !== scanner.buffer || bytes.byteOffset !== scanner.byteOffset) scanner.useBytes(bytes, 0);
    return { bytes, scan: scanner.finish(bytes.length) };
  }

  private arrived(bytes: Uint8Array, length: number): void {
    this.arrivedBytes = bytes;
    this.arrivedLength = length;
    if (this.target !== undefined) this.step();
  }

  private step(): void {
    if (this.failure !== undefined) return;
    const bytes = this.arrivedBytes!;
    try {
      if (this.scanner === undefined) {
        const { sink, registry, lazy } = this.target!;
        this.scanner = new ImageScanner(bytes, sink, registry, lazy, estimateFrames(bytes, this.arrivedLength, bytes.length), this.rangeCrc32);
      }
      this.scanner.scanTo(this.arrivedLength);
    } catch (error) {
      // Thrown from `scan`: the file system's read must not be disturbed by it.
      this.failure = { error };
    }
  }
}
