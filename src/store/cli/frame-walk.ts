import type { AdapterRegistry } from '../adapter-registry';
import { crc32 } from '../crc32';
import { frameOverhead } from '../frame';
import type { Key } from '../keys';
import { LarderError } from '../larder-error';
import { ValueDecoder } from '../value-decoder';
import { RawValue } from './json-form';

/** One frame of a box file as the tool sees it. */
export type WalkedFrame =
  | { readonly kind: 'value'; readonly offset: number; readonly length: number; readonly key: Key; readonly value: unknown }
  | { readonly kind: 'deletion'; readonly offset: number; readonly length: number; readonly key: Key }
  | { readonly kind: 'badChecksum'; readonly offset: number; readonly length: number }
  | { readonly kind: 'undecodable'; readonly offset: number; readonly length: number; readonly error: unknown };

/** Why the walk stopped early, if it did. */
export type WalkEnd =
  | { readonly kind: 'end' }
  | { readonly kind: 'cutOff'; readonly offset: number; readonly needed: number; readonly left: number }
  | { readonly kind: 'badLength'; readonly offset: number; readonly length: number };

const unknownTypeId = 'Cannot read, unknown typeId: ';

/**
 * Walks every frame a file image delimits, past damaged checksums too (open would stop at the
 * first). A value of a type the registry has no adapter for becomes a `RawValue`.
 */
export function walkFrames(bytes: Uint8Array, registry: AdapterRegistry, visit: (frame: WalkedFrame) => void): WalkEnd {
  const decoder = new ValueDecoder(bytes, registry);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { kind: 'cutOff', offset, needed: 4, left };
    const length = (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
    if (length < frameOverhead) return { kind: 'badLength', offset, length };
    if (length > left) return { kind: 'cutOff', offset, needed: length, left };
    const end = offset + length - 4;
    const stored = (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>> 0;
    if (crc32(bytes, offset, end) !== stored) visit({ kind: 'badChecksum', offset, length });
    else visit(decodeIntact(decoder, bytes, offset, length));
    offset += length;
  }
  return { kind: 'end' };
}

function decodeIntact(decoder: ValueDecoder, bytes: Uint8Array, offset: number, length: number): WalkedFrame {
  const end = offset + length - 4;
  try {
    decoder.reset(bytes, end, offset + 4);
    const key = decoder.readKey();
    if (decoder.availableBytes === 0) return { kind: 'deletion', offset, length, key };
    const valueStart = decoder.offset;
    try {
      return { kind: 'value', offset, length, key, value: decoder.read() };
    } catch (error) {
      if (!(error instanceof LarderError) || !error.message.startsWith(unknownTypeId)) throw error;
      // Shown as the outermost value's type id and bytes, whatever failed inside it.
      return { kind: 'value', offset, length, key, value: new RawValue(bytes[valueStart]!, bytes.slice(valueStart + 1, end)) };
    }
  } catch (error) {
    return { kind: 'undecodable', offset, length, error };
  }
}
