import { describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../platform';
import { ChunkReader } from './chunk-reader';
import { ChunkWriter } from './chunk-writer';

/** An in-memory file that records its reads and appends. */
function memoryFile(content: Uint8Array) {
  const reads: number[] = [];
  const appends: number[] = [];
  let data = content;
  const file: RandomAccessFile = {
    path: '/memory',
    read: async (position, length) => data.slice(position, position + length),
    readInto: async (target, position) => {
      const part = data.subarray(position, position + target.length);
      target.set(part);
      reads.push(part.length);
      return part.length;
    },
    append: async (bytes) => {
      appends.push(bytes.length);
      const grown = new Uint8Array(data.length + bytes.length);
      grown.set(data);
      grown.set(bytes, data.length);
      data = grown;
    },
    truncate: async (length) => {
      data = data.slice(0, length);
    },
    length: async () => data.length,
    flush: async () => undefined,
    close: async () => undefined,
  };
  return { file, reads, appends, bytes: () => data };
}

const content = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);

describe('ChunkReader', () => {
  it('reads in 64000-byte chunks and keeps unread bytes across loads', async () => {
    const { file, reads } = memoryFile(content);
    const reader = new ChunkReader(file);
    expect(await reader.loadBytes(10)).toBe(64000);
    reader.skip(63990);
    expect(reader.position).toBe(63990);
    expect(await reader.loadBytes(20)).toBe(64000);
    expect([...reader.peek(3)]).toEqual([63990 % 251, 63991 % 251, 63992 % 251]);
    expect(reads).toEqual([64000, 63990]);
  });

  it('grows to a frame larger than a chunk and reports a short end', async () => {
    const { file } = memoryFile(content);
    const reader = new ChunkReader(file);
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    expect(reader.peek(100_000)).toEqual(content.subarray(0, 100_000));
    reader.skip(100_000);
    expect(await reader.loadBytes(150_000)).toBe(100_000);
  });

  it('skips past the buffer without reading what it skips', async () => {
    const { file, reads } = memoryFile(content);
    const reader = new ChunkReader(file);
    await reader.loadBytes(1);
    reader.skip(150_000);
    expect(reader.position).toBe(150_000);
    expect(await reader.loadBytes(4)).toBe(50_000);
    expect(reader.peek(1)[0]).toBe(150_000 % 251);
    expect(reads.filter((n) => n > 0)).toEqual([64000, 50_000]);
  });
});

describe('ChunkWriter', () => {
  it('appends once 64000 bytes are pending, and the rest on flush', async () => {
    const { file, appends, bytes } = memoryFile(new Uint8Array(0));
    const writer = new ChunkWriter(file);
    for (let i = 0; i < 10; i++) await writer.write(content.subarray(i * 15_000, (i + 1) * 15_000));
    await writer.flush();
    await writer.flush();
    expect(appends).toEqual([75_000, 75_000]);
    expect(bytes()).toEqual(content.subarray(0, 150_000));
  });
});
