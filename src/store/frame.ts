import { deepEquals, deepHash, stringHash, valueText } from '../common';
import { crc32, crc32InImage, imageWords } from './crc32';
import { checkKey } from './keys';
import type { Key } from './keys';
import type { ValueDecoder } from './value-decoder';
import type { ValueEncoder } from './value-encoder';
import { deletion } from './write-batch';

/** Length field and checksum around every frame. */
export const frameOverhead = 8;

/** Where a frame read at open finds its value bytes until it is first asked for them. */
export interface FrameSource {
  readonly bytes: Uint8Array;
  readonly decoder: ValueDecoder;
}

/** One change to one key: its new value, or its deletion. */
export class Frame {
  private valueField: unknown;
  // Frames read at open keep their value as bytes of the file image and decode it on first use.
  private source: FrameSource | undefined = undefined;
  private sourceAt = 0;

  /**
   * Low-level constructor; prefer `Frame.value`, `Frame.deleted` and `Frame.lazy`.
   * `length` is the size on disk once encoded or read; `offset` is −1 until stored.
   */
  constructor(
    readonly key: Key,
    value: unknown = null,
    readonly deleted = false,
    readonly lazy = false,
    public length: number | undefined = undefined,
    public offset = -1,
  ) {
    this.valueField = value;
  }

  /** A value frame whose value is decoded from `source.bytes` (the frame starts at `at`) when first read. */
  static inImage(key: Key, source: FrameSource, at: number, length: number, offset: number): Frame {
    const frame = new Frame(key, null, false, false, length, offset);
    frame.source = source;
    frame.sourceAt = at;
    return frame;
  }

  /** The stored value (null for deletions and lazy frames). */
  get value(): unknown {
    if (this.source !== undefined) this.decodeValue(this.source);
    return this.valueField;
  }

  private decodeValue(source: FrameSource): void {
    const b = source.bytes;
    const at = this.sourceAt;
    const valueAt = b[at + 4] === 0 ? at + 9 : at + 6 + b[at + 5]!;
    source.decoder.reset(b, at + this.length! - 4, valueAt);
    this.valueField = source.decoder.read();
    this.source = undefined;
  }

  /** A frame that stores a value under a key. */
  static value(key: Key, value: unknown): Frame {
    return new Frame(key, value);
  }

  /** A frame that deletes a key. */
  static deleted(key: Key): Frame {
    return new Frame(key, null, true);
  }

  /** A frame read without its value (lazy boxes). */
  static lazy(key: Key, length: number, offset: number): Frame {
    return new Frame(key, null, false, true, length, offset);
  }

  /** Keys, values, lengths and deleted flags; the lazy flag and the offset do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      deepEquals(other.value, this.value)
    );
  }

  hashCode(): number {
    const keyHash = typeof this.key === 'number' ? deepHash(this.key) : stringHash(this.key);
    return (Math.imul(keyHash, 31) ^ Math.imul(deepHash(this.value), 17) ^ (this.length ?? 0) ^ (this.deleted ? 1 : 0)) | 0;
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${storedValueText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

/**
 * An intact frame whose value cannot be read back (an unknown typeId, a field of the wrong
 * kind). Its key counts as present, but it has no value; its bytes stay in the file as they are.
 */
export class SetAsideFrame extends Frame {
  constructor(
    key: Key,
    /** The whole frame as stored. */
    readonly bytes: Uint8Array,
    readonly reason: string,
    offset: number,
  ) {
    super(key, null, false, true, bytes.length, offset);
  }

  override toString(): string {
    return `Frame.setAside(key: ${this.key}, length: ${this.length ?? 'null'}, offset: ${this.offset}, reason: ${this.reason})`;
  }
}

/** Text of a stored value inside frame texts and tool output. */
export function storedValueText(value: unknown): string {
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [k, v] of value) entries.push(`${storedValueText(k)}: ${storedValueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(storedValueText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return valueText(value);
}

/**
 * Appends one frame (length, key, value unless deleted, CRC-32) and returns its total length;
 * the caller stores the length in the frame. A key outside the limits is refused first.
 */
export function encodeFrame(encoder: ValueEncoder, frame: Frame): number {
  checkKey(frame.key);
  return encodeCheckedFrame(encoder, frame);
}

/** `encodeFrame` for a key already checked (the batch path checks each key once, when the batch is made). */
export function encodeCheckedFrame(encoder: ValueEncoder, frame: Frame): number {
  const length = encodeFrameWithoutCrc(encoder, frame);
  const end = encoder.offset;
  encoder.setUint32At(end - 4, crc32(encoder.buffer, end - length, end - 4));
  return length;
}

/**
 * `encodeCheckedFrame` with its last four bytes left for the CRC-32, which the caller writes
 * (a batch checksums all its frames at the end, over the buffer they ended up in).
 */
export function encodeFrameWithoutCrc(encoder: ValueEncoder, frame: Frame): number {
  return encodeRecordWithoutCrc(encoder, frame.key, frame.deleted ? deletion : frame.value);
}

/** `encodeFrameWithoutCrc` of a key and its value (`deletion`: a deletion frame), with no Frame made. */
export function encodeRecordWithoutCrc(encoder: ValueEncoder, key: Key, value: unknown): number {
  const start = encoder.reserve(4);
  encoder.writeCheckedKey(key);
  if (value !== deletion) encoder.write(value);
  encoder.reserve(4);
  const length = encoder.offset - start;
  encoder.setUint32At(start, length);
  return length;
}

/** Writes the CRC-32 of each frame into its last four bytes; `bytes` holds the frames of `lengths` from 0 on. */
export function sealFrames(bytes: Uint8Array, lengths: Int32Array): void {
  const words = imageWords(bytes);
  const base = bytes.byteOffset;
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    const end = at + lengths[i]! - 4;
    const crc = words === undefined ? crc32(bytes, at, end) : crc32InImage(bytes, words, base, at, end);
    bytes[end] = crc;
    bytes[end + 1] = crc >>> 8;
    bytes[end + 2] = crc >>> 16;
    bytes[end + 3] = crc >>> 24;
    at = end + 4;
  }
}

/**
 * Reads one frame at the decoder's offset, or returns undefined when the bytes there are not a
 * complete, intact frame (short, cut off, a length field below 8, or a checksum mismatch). Any
 * decoding error inside an intact frame is thrown.
 */
export function decodeFrame(decoder: ValueDecoder, frameOffset: number, lazy: boolean): Frame | undefined {
  if (decoder.availableBytes < 4) return undefined;
  const start = decoder.offset;
  const length = decoder.readUint32();
  // No frame is shorter than its length field and checksum. Such a length is damage like a bad
  // checksum (a zero-filled tail after a power cut looks like this), so the tail is cut off
  // instead of leaving the whole box unopenable.
  if (length < frameOverhead) return undefined;
  if (decoder.availableBytes < length - 4) return undefined;
  const bytes = decoder.bytes;
  const end = start + length - 4;
  const stored = (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>> 0;
  if (crc32(bytes, start, end) !== stored) return undefined;

  decoder.limitAvailableBytes(length - frameOverhead);
  const key = decoder.readKey();
  let frame: Frame;
  if (decoder.availableBytes === 0) frame = new Frame(key, null, true, false, length, frameOffset);
  else if (lazy) frame = new Frame(key, null, false, true, length, frameOffset);
  else frame = new Frame(key, decoder.read(), false, false, length, frameOffset);
  decoder.skip(end - decoder.offset);
  decoder.resetLimit();
  decoder.skip(4);
  return frame;
}
