import type { FileSystem, RandomAccessFile } from '../platform';
import type { AdapterRegistry } from './adapter-registry';
import { ChunkReader } from './chunk-reader';
import { decodeFrame } from './frame';
import type { FrameSink } from './frame-scanner';
import { scanBytes } from './frame-scanner';
import { ValueDecoder } from './value-decoder';

/**
 * Reads the whole box file in one read and inserts its frames into the index; returns −1 when
 * the file is intact, else the offset of the first damaged frame.
 */
export async function scanFile(fileSystem: FileSystem, path: string, index: FrameSink, registry: AdapterRegistry): Promise<number> {
  const bytes = await fileSystem.readAll(path);
  return scanBytes(bytes, index, registry);
}

/** The lazy-box scan: reads the file frame by frame in chunks and inserts keys only. */
export async function scanKeys(fileSystem: FileSystem, path: string, index: FrameSink, registry: AdapterRegistry): Promise<number> {
  const file = await fileSystem.open(path, 'read');
  try {
    const recovery = await scanKeysOf(file, index, registry);
    index.finish?.();
    return recovery;
  } finally {
    await file.close();
  }
}

async function scanKeysOf(file: RandomAccessFile, index: FrameSink, registry: AdapterRegistry): Promise<number> {
  const fileLength = await file.length();
  const reader = new ChunkReader(file);
  const decoder = new ValueDecoder(reader.buffer, registry, 0);
  for (;;) {
    const frameOffset = reader.position;
    const loaded = await reader.loadBytes(4);
    if (loaded === 0) return -1;
    if (loaded < 4) return frameOffset;
    const at = reader.offset;
    const buffer = reader.buffer;
    const length = (buffer[at]! | (buffer[at + 1]! << 8) | (buffer[at + 2]! << 16) | (buffer[at + 3]! << 24)) >>> 0;
    // A length below 8 is damage; a length past the end is a cut-off frame (and must not make
    // the reader allocate it).
    if (length < 8 || frameOffset + length > fileLength || (await reader.loadBytes(length)) < length) return frameOffset;
    decoder.reset(reader.buffer, reader.offset + Math.max(length, 4), reader.offset);
    const frame = decodeFrame(decoder, frameOffset, true);
    if (frame === undefined) return frameOffset;
    index.insert(frame, false);
    reader.skip(length);
  }
}
