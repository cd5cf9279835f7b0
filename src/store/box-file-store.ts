import { type DebugLog, errorCode, type FileLock, type FileSystem, type RandomAccessFile, type RangeCrc32 } from '../platform';
import type { AdapterRegistry } from './adapter-registry';
import { ChunkReader, chunkSize } from './chunk-reader';
import { ChunkWriter } from './chunk-writer';
import { decodeFrame, encodeRecordWithoutCrc, sealFrames, type Frame } from './frame';
import type { FrameSink } from './frame-scanner';
import type { ByteRange } from './image-scan';
import { ImageRead } from './image-read';
import { IoSequencer } from './io-sequencer';
import { LarderError } from './larder-error';
import { ValueDecoder } from './value-decoder';
import { ValueEncoder } from './value-encoder';
import type { KeptFrames, WriteBatch } from './write-batch';

/** What an open did beyond loading the file. */
export interface OpenFindings {
  /** The side file the damaged bytes went to. */
  readonly sideFile?: string;
  /** Bytes of a cut zero-filled tail longer than one interrupted append leaves (else 0). */
  readonly longZeroTail: number;
}

/** YYYYMMDDTHHMMSSZ */
function utcStamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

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
  // The whole file, being read for `initialize`.
  private image: ImageRead | undefined;
  // Reused by every batch (see encodeBatch).
  private encoder: ValueEncoder | undefined;
  readonly sequencer = new IoSequencer();

  constructor(
    private readonly fileSystem: FileSystem,
    readonly files: BoxFiles,
    private lock: FileLock | undefined,
    private readonly log: DebugLog,
    private readonly now: () => Date = () => new Date(),
    private readonly rangeCrc32?: RangeCrc32,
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

  /** Starts reading the whole file for `initialize` now (a file worker then reads while other calls wait). */
  readImageSoon(): void {
    this.image = new ImageRead(this.fileSystem, this.files.box, this.rangeCrc32);
  }

  /**
   * Loads the file into the index. A torn tail is cut off; any other damage is first copied to a
   * side file and then left out of a rewritten box file, so nothing intact is lost and nothing
   * damaged is erased. The lock is already held.
   */
  async initialize(registry: AdapterRegistry, index: FrameSink, lazy: boolean): Promise<OpenFindings> {
    this.registryValue = registry;
    const image = this.image ?? new ImageRead(this.fileSystem, this.files.box, this.rangeCrc32);
    this.image = undefined;
    const { bytes, scan } = await image.scan(index, registry, lazy);
    if (scan.removed.length === 0) return { longZeroTail: 0 };
    this.log.print('Recovering corrupted box.');
    if (scan.tornTailOnly) {
      await this.handles().write.truncate(scan.keptLength);
      this.writeOffsetValue = scan.keptLength;
      return { longZeroTail: scan.longZeroTail };
    }
    const sideFile = await this.writeSideFile(bytes, scan.removed);
    await this.rewriteWithout(bytes, scan.removed);
    return { sideFile, longZeroTail: 0 };
  }

  // The damaged bytes are durable in their own file before the box file loses them.
  private async writeSideFile(bytes: Uint8Array, removed: readonly ByteRange[]): Promise<string> {
    const path = await this.freeSideFileName();
    const file = await this.fileSystem.open(path, 'append');
    try {
      const writer = new ChunkWriter(file);
      for (const range of removed) await writer.write(bytes.subarray(range.start, range.end));
      await writer.flush();
      await file.flush();
    } finally {
      await file.close();
    }
    return path;
  }

  private async freeSideFileName(): Promise<string> {
    const base = `${this.files.box}.damaged-${utcStamp(this.now())}`;
    let path = base;
    for (let n = 2; await this.fileSystem.fileExists(path); n++) path = `${base}-${n}`;
    return path;
  }

  // Through the compaction file and a rename: a crash before the rename leaves the old file,
  // which the next open salvages again; after it, the salvaged one.
  private async rewriteWithout(bytes: Uint8Array, removed: readonly ByteRange[]): Promise<void> {
    const target = await this.fileSystem.open(this.files.compaction, 'append');
    let kept = 0;
    try {
      await target.truncate(0);
      const writer = new ChunkWriter(target);
      let at = 0;
      for (const range of [...removed, { start: bytes.length, end: bytes.length }]) {
        for (let start = at; start < range.start; start += chunkSize) {
          const end = Math.min(range.start, start + chunkSize);
          await writer.write(bytes.subarray(start, end));
          kept += end - start;
        }
        at = range.end;
      }
      await writer.flush();
      await target.flush();
    } catch (error) {
      await target.close().catch(ignore);
      throw error;
    }
    await target.close();
    await this.closeHandles();
    await this.fileSystem.rename(this.files.compaction, this.files.box);
    await this.open();
    if (this.writeOffsetValue !== kept) throw new LarderError('Could not recover box: the rewritten file has the wrong length.');
  }

  /**
   * Appends a batch in one write. `settle` runs inside the write task, before any later task
   * starts, with whether the batch failed: the index is then consistent for a compaction.
   */
  writeBatch(batch: WriteBatch, settle?: (failed: boolean) => void): Promise<void> {
    return this.sequencer.writeTask(() =>
      this.appendBatch(batch).then(
        () => settle?.(false),
        (error: unknown) => {
          settle?.(true);
          throw error;
        },
      ),
    );
  }

  // Without awaits on the usual road (handles open, nothing to cut off): an awaited put pays
  // for its write, not for a chain of turns.
  private appendBatch(batch: WriteBatch): Promise<void> {
    const write = this.writeHandle;
    if (write === undefined || this.tailDirty) return this.appendBatchAfterRepair(batch);
    let bytes: Uint8Array;
    let lengths: Int32Array;
    try {
      [bytes, lengths] = this.encodeBatch(batch);
    } catch (error) {
      return Promise.reject(error);
    }
    let appended: Promise<void>;
    try {
      appended = write.append(bytes);
    } catch (error) {
      appended = Promise.reject(error);
    }
    return appended.then(
      () => this.placeBatch(batch, lengths),
      (error: unknown) => this.afterFailedAppend(write, error),
    );
  }

  private async appendBatchAfterRepair(batch: WriteBatch): Promise<void> {
    const write = this.writeHandle ?? (await this.usableHandles()).write;
    if (this.tailDirty) {
      await write.truncate(this.writeOffsetValue);
      this.tailDirty = false;
    }
    const [bytes, lengths] = this.encodeBatch(batch);
    try {
      await write.append(bytes);
    } catch (error) {
      return this.afterFailedAppend(write, error);
    }
    this.placeBatch(batch, lengths);
  }

  // One encoder for every batch: its buffer is free again once the append has settled (writes
  // run one at a time), so a batch allocates nothing but what it outgrows.
  private encodeBatch(batch: WriteBatch): [Uint8Array, Int32Array] {
    const encoder = this.encoder ?? new ValueEncoder(this.registry, initialBatchBytes);
    this.encoder = undefined;
    encoder.reset();
    const { keys, values } = batch;
    const lengths = new Int32Array(keys.length);
    // Keys were checked when the batch was made (before memory changed).
    for (let i = 0; i < keys.length; i++) lengths[i] = encodeRecordWithoutCrc(encoder, keys[i]!, values[i]);
    const bytes = encoder.toBytes();
    sealFrames(bytes, lengths);
    // A batch of unusually large values must not keep its buffer for every later batch; a
    // failed encoding drops the encoder (its state is unknown).
    if (encoder.capacity <= maxKeptBatchBytes) this.encoder = encoder;
    return [bytes, lengths];
  }

  private placeBatch(batch: WriteBatch, lengths: Int32Array): void {
    const start = this.writeOffsetValue;
    let end = start;
    for (let i = 0; i < lengths.length; i++) end += lengths[i]!;
    this.writeOffsetValue = end;
    batch.placed(start, lengths);
  }

  // Part of the batch may have reached the file; cut it off now so that later frames do not
  // land behind garbage (the next open would drop them with the tail).
  private async afterFailedAppend(write: RandomAccessFile, error: unknown): Promise<never> {
    this.tailDirty = true;
    try {
      await write.truncate(this.writeOffsetValue);
      this.tailDirty = false;
    } catch {
      // Retried before the next write.
    }
    throw error;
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
   * earlier append has settled; each frame once, none unwritten). Resolves with those frames, moved
   * to their places in the new file, or undefined when a compaction was already running.
   */
  async compact<K extends KeptFrames>(takeFrames: () => K): Promise<K | undefined> {
    if (this.compacting) return undefined;
    this.compacting = true;
    return this.sequencer.exclusiveTask(async () => {
      try {
        return await this.compactNow(takeFrames);
      } finally {
        // Also after a failure: with the flag left set, every later compaction would return at once.
        this.compacting = false;
      }
    });
  }

  private async compactNow<K extends KeptFrames>(takeFrames: () => K): Promise<K> {
    const kept = takeFrames();
    const order = Array.from(kept.offsets.keys()).sort((a, b) => kept.offsets[a]! - kept.offsets[b]!);
    const frames = order.map((i) => ({ offset: kept.offsets[i]!, length: kept.lengths[i]! }));
    const { read } = await this.usableHandles();
    await this.copyFrames(read, frames);
    await this.switchToCompactedFile();
    // From here the compacted file is the box file, whether or not the reopen works.
    const moved = new Float64Array(order.length);
    let running = 0;
    for (let k = 0; k < order.length; k++) {
      moved[order[k]!] = running;
      running += frames[k]!.length;
    }
    kept.moved(moved);
    this.tailDirty = false;
    await this.open();
    return kept;
  }

  private async copyFrames(read: RandomAccessFile, frames: readonly FramePlace[]): Promise<void> {
    const reader = new ChunkReader(read, 0);
    const target = await this.fileSystem.open(this.files.compaction, 'append');
    try {
      await target.truncate(0);
      const writer = new ChunkWriter(target);
      // Adjacent live frames are copied as one range, a chunk per read and write.
      let i = 0;
      while (i < frames.length) {
        const start = frames[i]!.offset;
        let end = start + frames[i]!.length;
        for (i++; i < frames.length && frames[i]!.offset === end; i++) end += frames[i]!.length;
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

  private async switchToCompactedFile(): Promise<void> {
    try {
      await this.closeHandles();
      await this.fileSystem.rename(this.files.compaction, this.files.box);
    } catch (error) {
      // The old box file is still whole: keep working on it.
      if (this.readHandle === undefined) await this.open().catch(ignore);
      throw error;
    }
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

// The kept buffer grows to what the batches need; one of unusually large values must not make
// every later batch hold as much.
const initialBatchBytes = 4096;
const maxKeptBatchBytes = 1 << 24;

function unexpectedEof(): LarderError {
  return new LarderError('Could not compact box: Unexpected EOF.');
}

function ignore(): void {}

interface FramePlace {
  readonly offset: number;
  readonly length: number;
}
