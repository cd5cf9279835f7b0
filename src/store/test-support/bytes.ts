/*
 * Builds byte sequences for tests: numbers and text become plain arrays with the low byte first,
 * `concat` joins such pieces into one Uint8Array, and `frameOf` combines them into a checksummed
 * frame. Random bytes repeat when the generator starts from the same seed.
 */
import { crc32 } from 'node:zlib';

/** Deterministic pseudo-random numbers (mulberry32) for seeded tests. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomBytes(random: () => number, n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = Math.floor(random() * 256);
  return b;
}

export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function f64(x: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
}

export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A frame built by hand around key-and-value bytes, with its length and node:zlib's CRC-32. */
export function frameOf(body: ArrayLike<number>): Uint8Array {
  // The length counts the whole frame: 4 bytes for itself, the body and 4 for the checksum, so a
  // 10-byte body gives 18. The checksum covers the length field as well as the body.
  const head = concat(u32(body.length + 8), body);
  return concat(head, u32(crc32(head)));
}
