/**
 * CRC-32 (ISO-HDLC: reflected polynomial 0xEDB88320, as in gzip and PNG). It runs over every
 * byte of a box file on open, so it walks eight bytes per step with eight derived tables
 * (slice-by-8); the first table is the standard 256-entry one.
 */

function makeTables(): Int32Array {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

const tables = makeTables();

/** The standard 256-entry table (a copy). */
export function crc32Table(): Uint32Array {
  return new Uint32Array(tables.buffer.slice(0, 256 * 4));
}

// Word loads read four bytes at once; they assume a little-endian host (checked once).
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// Below this the byte walk is as fast as aligning to words first.
const wordThreshold = 24;

// An open checks a hundred thousand short frames in one image: one word view of its buffer,
// made once and reused, instead of one per call.
let viewedBuffer: ArrayBufferLike | undefined;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

/** A word view of the whole buffer reaching at least word `lastWord` (shared, reused while the buffer is the same). */
export function wordsOf(buffer: ArrayBufferLike, lastWord: number): Int32Array {
  // A buffer that grew or is new gets a fresh view (a shrunk or detached one is never read past its end).
  if (buffer !== viewedBuffer || lastWord > words.length) {
    viewedBuffer = buffer;
    words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
  }
  return words;
}

/**
 * CRC-32 of bytes[start, end). Pass a previous result as `crc` to continue over more bytes.
 * Returns an unsigned 32-bit value.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const t = tables;
  let c = ~crc;
  let i = start;
  if (littleEndian && end - start >= wordThreshold) {
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    // Word j of the buffer holds bytes[4j − base, 4j − base + 4).
    const first = (base + i) >>> 2;
    const pairsEnd = first + (((end - i) >>> 3) << 1);
    const w = wordsOf(bytes.buffer, pairsEnd);
    for (let j = first; j < pairsEnd; j += 2) {
      const lo = c ^ w[j]!;
      const hi = w[j + 1]!;
      c =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
    }
    i += (pairsEnd - first) << 2;
  }
  const fast = end - 7;
  while (i < fast) {
    const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The word view a scan over one image passes to `crc32InImage` (undefined on a big-endian host,
 * where word loads would read the bytes the other way round).
 */
export function imageWords(bytes: Uint8Array): Int32Array | undefined {
  return littleEndian ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : undefined;
}

/**
 * `crc32` of bytes[start, end) for a scan that checks many short ranges of one image: `words`
 * (from `imageWords`) views the image's whole buffer and `base` is the image's byteOffset, both
 * made once per scan (reading them from the view on every call costs more than a short range).
 */
export function crc32InImage(bytes: Uint8Array, words: Int32Array, base: number, start: number, end: number): number {
  const t = tables;
  let c = -1;
  let i = start;
  if (end - start >= wordThreshold) {
    while (((base + i) & 3) !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const first = (base + i) >>> 2;
    const pairsEnd = first + (((end - i) >>> 3) << 1);
    // The step is written out as in `crc32`: one shared step function measured about a third slower here.
    for (let j = first; j < pairsEnd; j += 2) {
      const lo = c ^ words[j]!;
      const hi = words[j + 1]!;
      c =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + (hi & 0xff)]! ^
        t[512 + ((hi >>> 8) & 0xff)]! ^
        t[256 + ((hi >>> 16) & 0xff)]! ^
        t[hi >>> 24]!;
    }
    i += (pairsEnd - first) << 2;
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The plain one-table walk, byte by byte; kept as the baseline for benchmarks. */
export function crc32Bytewise(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const t = tables;
  let c = ~crc;
  for (let i = start; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
