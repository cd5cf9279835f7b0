import type { AdapterRegistry } from './adapter-registry';
import { decodeFrame } from './frame';
import type { Frame, FrameSource } from './frame';
import { ValueDecoder } from './value-decoder';

/**
 * Where scanned frames go: the key index. Deletion frames are inserted too (they remove their
 * key); frames carry their length and file offset. Scanners pass notify = false.
 */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
  /** Called once the scan has inserted its last frame. */
  finish?(): void;
  /** A sink that can keep frames as places in the file image gets the image first (and about how many frames it holds)... */
  useImage?(source: FrameSource, frames: number): void;
  /** ...and then each intact, readable frame as its place, instead of a decoded `Frame`. */
  insertAt?(at: number, length: number, offset: number, deleted: boolean): void;
}

/**
 * Decodes every frame of a whole file image in place and inserts each into the sink, in file
 * order. Returns −1 when every byte belonged to intact frames, else the offset of the first
 * frame that is cut off or damaged (everything before it has been inserted).
 */
export function scanBytes(bytes: Uint8Array, index: FrameSink, registry: AdapterRegistry, length = bytes.length): number {
  const decoder = new ValueDecoder(bytes, registry, length);
  while (decoder.offset < length) {
    const frameOffset = decoder.offset;
    const frame = decodeFrame(decoder, frameOffset, false);
    if (frame === undefined) {
      index.finish?.();
      return frameOffset;
    }
    index.insert(frame, false);
  }
  index.finish?.();
  return -1;
}
