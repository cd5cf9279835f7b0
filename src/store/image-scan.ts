import type { RangeCrc32 } from '../platform';
import type { AdapterRegistry } from './adapter-registry';
import { crc32, crc32InImage, imageWords } from './crc32';
import { Frame, SetAsideFrame } from './frame';
import { FrameRunCheck, runFrames } from './frame-run-check';
import type { FrameSink } from './frame-scanner';
import type { Key } from './keys';
import { ValueCheck } from './value-check';
import { ValueDecoder } from './value-decoder';

/** Bytes [start, end) of a file image. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** What an open found in a box file image. */
export interface ImageScan {
  /** Bytes of the image that are not kept, in file order (empty for an intact file). */
  readonly removed: readonly ByteRange[];
  /**
   * True when the only bytes not kept are what a crash in the middle of an append leaves (1–3
   * trailing bytes, a last frame running past the end, zeros to the end): they are cut off
   * without a side file.
   */
  readonly tornTailOnly: boolean;
  /** Length of a cut zero-filled tail of a block or more, too long to be one torn append (0 otherwise). */
  readonly longZeroTail: number;
  /** Bytes kept: the length of the file once the removed ranges are gone. */
  readonly keptLength: number;
}

// A zero-filled tail shorter than one 4 KiB block is what a power cut during one append leaves.
export const crashZeroTail = 4096;

/**
 * Scans a whole file image. Intact frames (length, key and CRC-32 all check) go to the sink in
 * file order, with the offsets they will have once the removed ranges are cut out; after damage
 * the scan resynchronises at the next offset where a whole frame checks. A frame whose value
 * cannot be read back becomes a `SetAsideFrame`. With `lazy`, values are not decoded.
 */
export function scanImage(bytes: Uint8Array, sink: FrameSink, registry: AdapterRegistry, lazy: boolean, length = bytes.length, rangeCrc32?: RangeCrc32): ImageScan {
  return new ImageScanner(bytes, sink, registry, lazy, countFrames(bytes, length), rangeCrc32).finish(length);
}

/**
 * `scanImage` over an image that is still arriving: `scanTo` takes the frames that lie wholly in
 * the bytes read so far, so the scan runs while the rest is read; `finish` does the rest once the
 * whole image is there. The first damage stops the early steps (resynchronising needs the bytes
 * after it); the result is the same as one `scanImage` over the whole image.
 */
export class ImageScanner {
  private readonly removed: ByteRange[] = [];
  private readonly inPlace: boolean;
  private readonly check: ValueCheck;
  private decoder!: ValueDecoder;
  private words: Int32Array | undefined;
  private base = 0;
  private at = 0;
  private cut = 0;
  private stepping = true;
  private readonly runCheck: FrameRunCheck | undefined;
  private readonly runLengths = new Uint32Array(runFrames);
  /** Frames before this offset had their CRC-32s checked together. */
  private checkedTo = 0;
  /** Frames before this offset are checked one by one (their run did not check out). */
  private singlyTo = 0;

  /** `frames`: about how many frames the image holds (the sink's tables are sized for them). */
  constructor(
    private bytes: Uint8Array,
    private readonly sink: FrameSink,
    private readonly registry: AdapterRegistry,
    private readonly lazy: boolean,
    frames: number,
    rangeCrc32?: RangeCrc32,
  ) {
    this.runCheck = rangeCrc32 && new FrameRunCheck(rangeCrc32);
    this.inPlace = !lazy && sink.insertAt !== undefined;
    this.check = new ValueCheck(registry);
    this.useBytes(bytes, frames);
  }

  /**
   * The same image in another buffer (a file that grew while read is read on into a bigger one):
   * the bytes scanned so far must be the same there.
   */
  useBytes(bytes: Uint8Array, frames: number): void {
    this.bytes = bytes;
    this.decoder = new ValueDecoder(bytes, this.registry);
    if (this.inPlace) this.sink.useImage!({ bytes, decoder: new ValueDecoder(bytes, this.registry) }, frames);
    this.words = imageWords(bytes);
    this.base = bytes.byteOffset;
  }

  get buffer(): ArrayBufferLike {
    return this.bytes.buffer;
  }

  get byteOffset(): number {
    return this.bytes.byteOffset;
  }

  /** Scans on through the frames that end at or before `arrived`. */
  scanTo(arrived: number): void {
    if (this.stepping) this.scan(Math.min(arrived, this.bytes.length), false);
  }

  /** Scans the rest of an image of `length` bytes and tells what was found. */
  finish(length = this.bytes.length): ImageScan {
    this.scan(length, true);
    this.sink.finish?.();
    const { removed, bytes } = this;
    const last = removed.at(-1);
    const tornTail = last !== undefined && removed.length === 1 && last.end === length && isTornTail(bytes, last.start, length);
    const zeros = tornTail && allZero(bytes, last.start, length) ? length - last.start : 0;
    return { removed, tornTailOnly: tornTail, longZeroTail: zeros >= crashZeroTail ? zeros : 0, keptLength: length - this.cut };
  }

  // With `whole`, `end` is the end of the image; otherwise only of the bytes read so far, and the
  // scan stops at a frame not wholly read or at damage.
  private scan(end: number, whole: boolean): void {
    const { bytes, sink, inPlace, check, words, base, decoder, lazy } = this;
    let at = this.at;
    let cut = this.cut;
    while (at < end) {
      if (!whole && (end - at < 4 || readUint32(bytes, at) > end - at)) break;
      if (at >= this.checkedTo && at >= this.singlyTo && this.runCheck !== undefined) this.checkRun(at, end);
      const frameLength = at < this.checkedTo ? readUint32(bytes, at) : checkedLength(bytes, at, end, words, base);
      if (frameLength > 0) {
        if (inPlace) {
          const keyEnd = bytes[at + 4] === 0 ? at + 9 : at + 6 + bytes[at + 5]!;
          const bodyEnd = at + frameLength - 4;
          if (keyEnd === bodyEnd || check.problem(bytes, keyEnd, bodyEnd) === undefined) {
            sink.insertAt!(at, frameLength, at - cut, keyEnd === bodyEnd);
            at += frameLength;
            continue;
          }
        }
        sink.insert(frameAt(bytes, at, frameLength, at - cut, decoder, check, lazy), false);
        at += frameLength;
        continue;
      }
      if (!whole) {
        this.stepping = false;
        break;
      }
      let next = at + 1;
      while (next < end && checkedLength(bytes, next, end, words, base) === 0) next++;
      this.removed.push({ start: at, end: next });
      cut += next - at;
      at = next;
    }
    this.at = at;
    this.cut = cut;
  }

  /**
   * Checks the CRC-32s of the next run of whole frames that are sound in their layout together;
   * a run that does not check out is left to the frame-by-frame check, which finds the damage.
   */
  private checkRun(start: number, end: number): void {
    const { bytes, runLengths } = this;
    let at = start;
    let count = 0;
    while (count < runFrames) {
      const length = layoutLength(bytes, at, end);
      if (length === 0) break;
      runLengths[count++] = length;
      at += length;
    }
    if (count === 0) return;
    if (this.runCheck!.intact(bytes, start, at, runLengths, count)) this.checkedTo = at;
    else this.singlyTo = at;
  }
}

/**
 * About how many frames an image of `length` bytes holds, from the frames in its first `arrived`
 * bytes (a size hint for the key table, which grows past it if need be).
 */
export function estimateFrames(bytes: Uint8Array, arrived: number, length: number): number {
  if (arrived <= 0) return 0;
  const seen = countFrames(bytes, Math.min(arrived, length));
  return Math.ceil((seen * length) / arrived) + 16;
}

/** How many frames the length fields delimit (damage ends the count early; only a size hint). */
function countFrames(bytes: Uint8Array, length: number): number {
  let n = 0;
  for (let at = 0; at + 4 <= length; n++) {
    const frameLength = readUint32(bytes, at);
    if (frameLength < 8) break;
    at += frameLength;
  }
  return n;
}

/** The length of the intact frame at `at`, or 0 when the bytes there are not one. */
export function intactFrameLength(bytes: Uint8Array, at: number, end: number): number {
  return checkedLength(bytes, at, end, undefined, 0);
}

/** The length of the frame at `at` if its length field and key kind are sound (its CRC-32 unchecked), or 0. */
function layoutLength(bytes: Uint8Array, at: number, end: number): number {
  if (end - at < 4) return 0;
  const length = readUint32(bytes, at);
  if (length < 8 || length > end - at) return 0;
  const kind = bytes[at + 4];
  const body = length - 8;
  if (kind === 0) {
    if (body < 5) return 0;
  } else if (kind === 1) {
    if (body < 2 || body < 2 + bytes[at + 5]!) return 0;
  } else return 0;
  return length;
}

// `words` and `base` as `crc32InImage` takes them, made once by a scan (or undefined).
function checkedLength(bytes: Uint8Array, at: number, end: number, words: Int32Array | undefined, base: number): number {
  const length = layoutLength(bytes, at, end);
  if (length === 0) return 0;
  const sum = at + length - 4;
  const crc = words === undefined ? crc32(bytes, at, sum) : crc32InImage(bytes, words, base, at, sum);
  return crc === readUint32(bytes, sum) ? length : 0;
}

function frameAt(bytes: Uint8Array, at: number, length: number, offset: number, decoder: ValueDecoder, check: ValueCheck, lazy: boolean): Frame {
  const keyEnd = bytes[at + 4] === 0 ? at + 9 : at + 6 + bytes[at + 5]!;
  const bodyEnd = at + length - 4;
  decoder.reset(bytes, bodyEnd, at + 4);
  const key: Key = decoder.readKey();
  if (keyEnd === bodyEnd) return new Frame(key, null, true, false, length, offset);
  const problem = check.problem(bytes, keyEnd, bodyEnd);
  if (problem !== undefined) return new SetAsideFrame(key, bytes.slice(at, at + length), problem, offset);
  if (lazy) return new Frame(key, null, false, true, length, offset);
  try {
    return new Frame(key, decoder.read(), false, false, length, offset);
  } catch (error) {
    // An adapter may refuse what the layout allows (its own checks on field values).
    return new SetAsideFrame(key, bytes.slice(at, at + length), error instanceof Error ? error.message : String(error), offset);
  }
}

/** Damage from `start` to the end that a crash in the middle of an append leaves. */
function isTornTail(bytes: Uint8Array, start: number, end: number): boolean {
  const left = end - start;
  if (left < 4) return true;
  if (readUint32(bytes, start) > left) return true;
  return allZero(bytes, start, end);
}

function allZero(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] !== 0) return false;
  return true;
}

function readUint32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}
