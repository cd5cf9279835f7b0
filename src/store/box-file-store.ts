import type { DebugLog } from '../platform/debug-log';
import { errorCode, type FileLock, type FileSystem, type RandomAccessFile } from '../platform/file-system';
import type { AdapterRegistry } from './adapter-registry';
import { ChunkReader, chunkSize } from './chunk-reader';
import { ChunkWriter } from './chunk-writer';
import { scanFile, scanKeys } from './file-scanners';
import { decodeFrame, encodeFrame, type Frame } from './frame';
import type { FrameSink } from './frame-scanner';
import { IoSequencer } from './io-sequencer';
import { LarderError } from './larder-error';
import { ValueDecoder } from './value-decoder';
import { ValueEncoder } from './value-encoder';

/** The files of one box. */
export interface BoxFiles {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/**
 * One open box file: read and append handles, the held lock, the append position and the
 * sequencer that orders appends, lazy reads, compaction and close.
 */
export class BoxFileStore {
  private readHandle: RandomAccessFile | undefined;
  private writeHandle: RandomAccessFile | undefined;
  private writeOffsetValue = 0;
  private registryValue: AdapterRegistry | undefined;
  private compacting = false;
  // Bytes of a failed append may sit past the write offset; they go before the next write.
  private tailDirty = false;
  private closed = false;
  // Encoded bytes per frame of the last batch: sizes the next batch's buffer so it rarely grows.
  private bytesPerFrame = 0;
  readonly sequencer = new IoSequencer();

  constructor(
    private readonly fileSystem: FileSystem,
    readonly files: BoxFiles,
    private lock: FileLock | undefined,
    private readonly log: DebugLog,
  ) {}

  get path(): string {
    return this.files.box;
  }

  /** The file position at which the next frame will start. */
  get writeOffset(): number {
    return this.writeOffsetValue;
  }

  get isCompacting(): boolean {
    return this.compacting;
  }

  /** Opens the read and append handles; the write offset becomes the file length. */
  async open(): Promise<void> {
    const read = await this.fileSystem.open(this.files.box, 'read');
    try {
      const write = await this.fileSystem.open(this.files.box, 'append');
      try {
        this.writeOffsetValue = await write.length();
      } catch (error) {
        await write.close().catch(ignore);
        throw error;
      }
      this.readHandle = read;
      this.writeHandle = write;
    } catch (error) {
      await read.close().catch(ignore);
      throw error;
    }
  }

  /** Loads the file into the index and cuts off a damaged tail. The lock is already held. */
  async initialize(registry: AdapterRegistry, index: FrameSink, lazy: boolean): Promise<void> {
    this.registryValue = registry;
    const recovery = lazy
      ? await scanKeys(this.fileSystem, this.files.box, index, registry)
      : await scanFile(this.fileSystem, this.files.box, index, registry);
    if (recovery !== -1) {
      this.log.print('Recovering corrupted box.');
      await this.handles().write.truncate(recovery);
      this.writeOffsetValue = recovery;
    }
  }

  /**
   * Appends a batch in one write. `settle` runs inside the write task, before any later task
   * starts, with whether the batch failed: the index is then consistent for a compaction.
   */
  writeFrames(frames: readonly Frame[], settle?: (failed: boolean) => void): Promise<void> {
    return this.sequencer.writeTask(async () => {
      try {
        await this.appendFrames(frames);
      } catch (error) {
        settle?.(true);
        throw error;
      }
      settle?.(false);
    });
  }

  private async appendFrames(frames: readonly Frame[]): Promise<void> {
    const estimate = Math.ceil(this.bytesPerFrame * frames.length * 1.25);
    const encoder = new ValueEncoder(this.registry, Math.min(Math.max(256, estimate), maxInitialBatchBytes));
    const lengths: number[] = [];
    for (const frame of frames) lengths.push(encodeFrame(encoder, frame));
    if (frames.length > 0) this.bytesPerFrame = encoder.offset / frames.length;
    const { write } = await this.usableHandles();
    if (this.tailDirty) {
      await write.truncate(this.writeOffsetValue);
      this.tailDirty = false;
    }
    try {
      await write.append(encoder.toBytes());
    } catch (error) {
      // Part of the batch may have reached the file; cut it off now so that later frames do
      // not land behind garbage (the next open would drop them with the tail).
      this.tailDirty = true;
      try {
        await write.truncate(this.writeOffsetValue);
        this.tailDirty = false;
      } catch {
        // Retried before the next write.
      }
      throw error;
    }
    let offset = this.writeOffsetValue;
    frames.forEach((frame, i) => {
      frame.length = lengths[i];
      frame.offset = offset;
      offset += lengths[i]!;
    });
    this.writeOffsetValue = offset;
  }

  /** Reads one stored frame with its value (lazy boxes). */
  readFrame(frame: Frame): Promise<Frame> {
    return this.sequencer.readTask(async () => {
      const length = frame.length ?? 0;
      const { read } = await this.usableHandles();
      const bytes = await read.read(frame.offset, length);
      const decoded = decodeFrame(new ValueDecoder(bytes, this.registry), frame.offset, false);
      if (decoded === undefined || decoded.length !== length) throw new LarderError('Could not read frame: the box file changed.');
      return decoded;
    });
  }

  /**
   * Rewrites the file with exactly the frames `takeFrames` gives when the copy starts (after every
   * earlier append has settled). Resolves with those frames, or undefined when a compaction was
   * already running.
   */
  async compact(takeFrames: () => Iterable<Frame>): Promise<Frame[] | undefined> {
    if (this.compacting) return undefined;
    this.compacting = true;
    return this.sequencer.exclusiveTask(async () => {
      const frames = [...new Set(takeFrames())].filter((f) => f.offset !== -1).sort((a, b) => a.offset - b.offset);
      const { read } = await this.usableHandles();
      await this.copyFrames(read, frames);
      await this.switchToCompactedFile(frames);
      this.compacting = false;
      return frames;
    });
  }

  private async copyFrames(read: RandomAccessFile, frames: readonly Frame[]): Promise<void> {
    const reader = new ChunkReader(read, 0);
    const target = await this.fileSystem.open(this.files.compaction, 'append');
    try {
      await target.truncate(0);
      const writer = new ChunkWriter(target);
      // Adjacent live frames are copied as one range, a chunk per read and write.
      let i = 0;
      while (i < frames.length) {
        const start = frames[i]!.offset;
        let end = start + (frames[i]!.length ?? 0);
        for (i++; i < frames.length && frames[i]!.offset === end; i++) end += frames[i]!.length ?? 0;
        // Dead bytes between live ranges are skipped without being read into memory; a frame
        // past the end of the file shows up as a short load below.
        const gap = start - reader.position;
        if (gap < 0) throw unexpectedEof();
        if (gap > 0) reader.skip(gap);
        for (let left = end - start; left > 0; ) {
          const n = Math.min(left, chunkSize);
          if ((await reader.loadBytes(n)) < n) throw unexpectedEof();
          await writer.write(reader.peek(n));
          reader.skip(n);
          left -= n;
        }
      }
      await writer.flush();
      // The rename must not replace the box file with bytes that are not yet durable.
      await target.flush();
    } catch (error) {
      await target.close().catch(ignore);
      throw error;
    }
    await target.close();
  }

  private async switchToCompactedFile(frames: readonly Frame[]): Promise<void> {
    try {
      await this.closeHandles();
      await this.fileSystem.rename(this.files.compaction, this.files.box);
    } catch (error) {
      // The old box file is still whole: keep working on it.
      if (this.readHandle === undefined) await this.open().catch(ignore);
      throw error;
    }
    // From here the compacted file is the box file, whether or not the reopen works.
    let running = 0;
    for (const frame of frames) {
      frame.offset = running;
      running += frame.length ?? 0;
    }
    this.tailDirty = false;
    await this.open();
  }

  /** Closes the handles, releases the lock and deletes the lock file, after every earlier task. */
  close(): Promise<void> {
    return this.sequencer.exclusiveTask(() => this.release());
  }

  /** Closes whatever is open at once (a failed open cleans up with this). */
  async release(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    let failure: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    await attempt(() => this.closeHandles());
    const lock = this.lock;
    this.lock = undefined;
    if (lock !== undefined) {
      await attempt(() => lock.release());
      await attempt(async () => {
        try {
          await this.fileSystem.deleteFile(this.files.lock);
        } catch (error) {
          // Already gone is what close wants anyway.
          if (errorCode(error) !== 'ENOENT') throw error;
        }
      });
    }
    if (failure !== undefined) throw failure;
  }

  private async closeHandles(): Promise<void> {
    const read = this.readHandle;
    const write = this.writeHandle;
    this.readHandle = undefined;
    this.writeHandle = undefined;
    let failure: unknown;
    for (const handle of [read, write]) {
      try {
        await handle?.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  private get registry(): AdapterRegistry {
    if (this.registryValue === undefined) throw new LarderError('The box file store has not been initialized.');
    return this.registryValue;
  }

  private handles(): { read: RandomAccessFile; write: RandomAccessFile } {
    if (this.readHandle === undefined || this.writeHandle === undefined) throw new LarderError('Box has already been closed.');
    return { read: this.readHandle, write: this.writeHandle };
  }

  // After a compaction whose reopen failed, the next operation tries the reopen again.
  private async usableHandles(): Promise<{ read: RandomAccessFile; write: RandomAccessFile }> {
    if (this.readHandle === undefined && !this.closed) await this.open();
    return this.handles();
  }
}

// A batch of unusually large values must not make every later batch allocate as much.
const maxInitialBatchBytes = 1 << 24;

function unexpectedEof(): LarderError {
  return new LarderError('Could not compact box: Unexpected EOF.');
}

function ignore(): void {}
