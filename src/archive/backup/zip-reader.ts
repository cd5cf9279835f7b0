import { crc32 } from '../../store';
import { ArchiveFileError } from './archive-file-error';

/** Random access to the bytes of a file too large to hold at once (a picked File, a file on disk). */
export interface ByteSource {
  readonly size: number;
  /** Exactly `length` bytes at `offset` (the caller stays inside `size`). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** One entry of a zip's central directory. Its name is only a key for lookups, never a path. */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

const notAZip = 'This file is not a FOYER SCRIBE archive: it is not a zip file.';
const damaged = 'This archive is damaged';

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const endLength = 22;
const maxComment = 0xffff;
const utf8 = new TextDecoder('utf-8', { fatal: false });
const latin1 = new TextDecoder('latin1');

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The entries of a zip, read through its central directory (never by scanning local headers). */
export class ZipDirectory {
  private constructor(
    private readonly source: ByteSource,
    private readonly byName: ReadonlyMap<string, ZipEntry>,
  ) {}

  static async open(source: ByteSource): Promise<ZipDirectory> {
    if (source.size < endLength) throw new ArchiveFileError(notAZip);
    const tailLength = Math.min(source.size, endLength + maxComment);
    const tail = await source.read(source.size - tailLength, tailLength);
    const tv = view(tail);
    let end = -1;
    for (let i = tail.length - endLength; i >= 0; i--) {
      if (tv.getUint32(i, true) === endSignature && i + endLength + tv.getUint16(i + 20, true) === tail.length) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ArchiveFileError(notAZip);
    const count = tv.getUint16(end + 10, true);
    const directorySize = tv.getUint32(end + 12, true);
    const directoryOffset = tv.getUint32(end + 16, true);
    if (tv.getUint16(end + 4, true) !== 0 || tv.getUint16(end + 6, true) !== 0) throw new ArchiveFileError(`${damaged}: it is split across several files.`);
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new ArchiveFileError('This archive is larger than this app can read (more than 4 GB or 65 535 files).');
    }
    const directoryEnd = source.size - tailLength + end;
    if (directoryOffset + directorySize > directoryEnd) throw new ArchiveFileError(`${damaged}: its table of contents lies outside the file.`);
    const directory = await source.read(directoryOffset, directorySize);
    const dv = view(directory);
    const byName = new Map<string, ZipEntry>();
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > directory.length || dv.getUint32(at, true) !== centralSignature) throw new ArchiveFileError(`${damaged}: its table of contents is cut short.`);
      const flags = dv.getUint16(at + 8, true);
      const nameLength = dv.getUint16(at + 28, true);
      const extraLength = dv.getUint16(at + 30, true);
      const commentLength = dv.getUint16(at + 32, true);
      if (at + 46 + nameLength > directory.length) throw new ArchiveFileError(`${damaged}: its table of contents is cut short.`);
      const rawName = directory.subarray(at + 46, at + 46 + nameLength);
      // Bit 11: the name is UTF-8; otherwise the old code page, read here as Latin-1.
      const name = (flags & 0x800 ? utf8 : latin1).decode(rawName);
      const entry: ZipEntry = {
        name,
        method: dv.getUint16(at + 10, true),
        crc: dv.getUint32(at + 16, true),
        compressedSize: dv.getUint32(at + 20, true),
        size: dv.getUint32(at + 24, true),
        headerOffset: dv.getUint32(at + 42, true),
      };
      if (flags & 0x1) throw new ArchiveFileError(`This archive is encrypted (${JSON.stringify(name)}); it cannot be read.`);
      if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.headerOffset === 0xffffffff) {
        throw new ArchiveFileError('This archive is larger than this app can read (more than 4 GB or 65 535 files).');
      }
      if (entry.headerOffset + 30 + entry.compressedSize > directoryOffset) throw new ArchiveFileError(`${damaged}: ${JSON.stringify(name)} lies outside the file.`);
      if (byName.has(name)) throw new ArchiveFileError(`${damaged}: it holds ${JSON.stringify(name)} twice.`);
      byName.set(name, entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
    return new ZipDirectory(source, byName);
  }

  /** The entry of that exact name, if the zip has one. */
  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  get names(): string[] {
    return [...this.byName.keys()];
  }

  /** The entry's bytes, uncompressed and checked against its CRC-32; larger than `maxSize` is refused. */
  async read(entry: ZipEntry, maxSize: number): Promise<Uint8Array> {
    const shown = JSON.stringify(entry.name);
    if (entry.size > maxSize || entry.compressedSize > maxSize) throw new ArchiveFileError(`This archive's ${shown} is too large (${entry.size} bytes).`);
    const header = await this.source.read(entry.headerOffset, 30);
    const hv = view(header);
    if (hv.getUint32(0, true) !== localSignature) throw new ArchiveFileError(`${damaged}: ${shown} has no header.`);
    const dataOffset = entry.headerOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    if (dataOffset + entry.compressedSize > this.source.size) throw new ArchiveFileError(`${damaged}: ${shown} is cut short.`);
    const stored = await this.source.read(dataOffset, entry.compressedSize);
    let bytes: Uint8Array;
    if (entry.method === 0) bytes = stored;
    else if (entry.method === 8) {
      // Loaded on first use: the library builds its tables when it loads, which the app's start need not wait for.
      const { inflateSync } = await import('fflate');
      try {
        bytes = inflateSync(stored, { out: new Uint8Array(entry.size) });
      } catch {
        throw new ArchiveFileError(`${damaged}: ${shown} cannot be unpacked.`);
      }
    } else throw new ArchiveFileError(`This archive packs ${shown} in a way this app cannot read (method ${entry.method}).`);
    if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) throw new ArchiveFileError(`${damaged}: ${shown} does not match its checksum.`);
    return bytes;
  }
}

/** A source over bytes in memory (tests, small files). */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

/** A source over an open file; a read that comes back short means the file changed under us. */
export function fileSource(file: { read(position: number, length: number): Promise<Uint8Array> }, size: number): ByteSource {
  return {
    size,
    async read(offset, length) {
      const bytes = await file.read(offset, length);
      if (bytes.length !== length) throw new ArchiveFileError('The archive file changed while it was read.');
      return bytes;
    },
  };
}
