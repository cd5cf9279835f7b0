import { type AdapterRegistry, type Key, ValueDecoder } from '../index';
import { crc32, frameOverhead, intactFrameLength, valueProblem } from '../internal';
import { RawValue } from './json-form';

/** One frame, or one damaged range, of a box file as the tool sees it. */
export type WalkedFrame =
  | { readonly kind: 'value'; readonly offset: number; readonly length: number; readonly key: Key; readonly value: unknown }
  | { readonly kind: 'deletion'; readonly offset: number; readonly length: number; readonly key: Key }
  | { readonly kind: 'setAside'; readonly offset: number; readonly length: number; readonly key: Key; readonly reason: string; readonly raw: RawValue }
  | { readonly kind: 'damaged'; readonly offset: number; readonly length: number; readonly why: string };

/**
 * Walks a file image as an open reads it: intact frames in file order, and each damaged range
 * up to the next offset where a whole frame checks. A value that cannot be read back (a type
 * the registry has no adapter for, a field of the wrong kind) is set aside, as an open does.
 */
export function walkFrames(bytes: Uint8Array, registry: AdapterRegistry, visit: (frame: WalkedFrame) => void): void {
  const decoder = new ValueDecoder(bytes, registry);
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset, bytes.length);
    if (length > 0) {
      visit(decodeIntact(decoder, bytes, offset, length));
      offset += length;
      continue;
    }
    let next = offset + 1;
    while (next < bytes.length && intactFrameLength(bytes, next, bytes.length) === 0) next++;
    visit({ kind: 'damaged', offset, length: next - offset, why: damageText(bytes, offset, next) });
    offset = next;
  }
}

function damageText(bytes: Uint8Array, offset: number, next: number): string {
  const left = bytes.length - offset;
  if (left < 4) return `cut off: ${left} trailing bytes`;
  const length = (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
  if (length < frameOverhead) return `length ${length} is below 8: not a frame`;
  if (length > left) return `cut off: needs ${length} bytes, ${left} left`;
  const end = offset + length - 4;
  const stored = (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>> 0;
  if (crc32(bytes, offset, end) !== stored) return `length ${length}, checksum bad`;
  return `length ${length}, impossible key (next frame at offset ${next})`;
}

function decodeIntact(decoder: ValueDecoder, bytes: Uint8Array, offset: number, length: number): WalkedFrame {
  const end = offset + length - 4;
  decoder.reset(bytes, end, offset + 4);
  const key = decoder.readKey();
  if (decoder.availableBytes === 0) return { kind: 'deletion', offset, length, key };
  const valueStart = decoder.offset;
  // Shown as the outermost value's type id and bytes, whatever failed inside it.
  const raw = () => new RawValue(bytes[valueStart]!, bytes.slice(valueStart + 1, end));
  const problem = valueProblem(bytes, valueStart, end, decoder.registry);
  if (problem !== undefined) return { kind: 'setAside', offset, length, key, reason: problem, raw: raw() };
  try {
    return { kind: 'value', offset, length, key, value: decoder.read() };
  } catch (error) {
    return { kind: 'setAside', offset, length, key, reason: error instanceof Error ? error.message : String(error), raw: raw() };
  }
}
