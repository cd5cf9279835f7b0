/**
 * Checks the CRC-32s of a run of consecutive frames with one native CRC-32 over the whole run.
 *
 * A frame is its bytes followed by their CRC-32 (little-endian), and CRC-32 is linear: running its
 * register over an intact frame from any state s ends at C ⊕ Aₗ(s ⊕ I), where I is the initial
 * register, C the constant residue of a message followed by its own CRC, and Aₗ the register's
 * advance over l zero bytes (multiplication by x^(8l) modulo the polynomial). So the register at the
 * end of an intact run depends only on its frames' lengths, and one CRC over the run, compared
 * with that, checks all of them. A run that does not match is checked frame by frame as before, which
 * also finds the damage; a single damaged frame can never match (Aₗ is invertible), so this is as
 * strict as a check of each frame against the damage a disk or a torn write does.
 */
import type { RangeCrc32 } from '../platform';

/** Reflected CRC-32 polynomial. */
const poly = 0xedb88320;
/** The register after a message followed by its own CRC, xor the initial register. */
const residue = 0x2144df1c;
/** x⁰ in the reflected representation. */
const one = 0x80000000;
/** x⁸ in the reflected representation. */
const xTo8 = 0x00800000;

/** a·b modulo the polynomial, both reflected. */
function multiply(a: number, b: number): number {
  let m = one;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ poly : b >>> 1;
  }
  return p >>> 0;
}

/** x^(8·bytes) modulo the polynomial. */
function zeroBytesFactor(bytes: number): number {
  let factor = one;
  let square = xTo8;
  for (let e = bytes; e > 0; e >>>= 1) {
    if (e & 1) factor = multiply(square, factor);
    square = multiply(square, square);
  }
  return factor;
}

// Per frame length, four byte tables of Aₗ (it is linear in the register's bits): four lookups a
// frame instead of a 32-step multiply. Lengths repeat in a box (records of a kind differ little).
const tableLengthLimit = 1 << 16;
const tableCountLimit = 4096;
const tables = new Map<number, Int32Array>();

function advanceTable(length: number): Int32Array | undefined {
  let table = tables.get(length);
  if (table !== undefined || length >= tableLengthLimit || tables.size >= tableCountLimit) return table;
  const factor = zeroBytesFactor(length);
  table = new Int32Array(1024);
  for (let part = 0; part < 4; part++) {
    const row = part * 256;
    for (let bit = 0; bit < 8; bit++) table[row + (1 << bit)] = multiply(factor, (1 << (part * 8 + bit)) >>> 0);
    for (let v = 3; v < 256; v++) if (v & (v - 1)) table[row + v] = table[row + (v & (v - 1))]! ^ table[row + (v & -v)]!;
  }
  tables.set(length, table);
  return table;
}

function advance(state: number, length: number): number {
  const t = advanceTable(length);
  if (t === undefined) return multiply(zeroBytesFactor(length), state);
  return (t[state & 0xff]! ^ t[256 + ((state >>> 8) & 0xff)]! ^ t[512 + ((state >>> 16) & 0xff)]! ^ t[768 + (state >>> 24)]!) >>> 0;
}

/** Frames checked in one native call: short enough that a damaged one costs little to check again one by one. */
export const runFrames = 256;

export class FrameRunCheck {
  constructor(private readonly rangeCrc32: RangeCrc32) {}

  /**
   * True when every frame of the run [start, end) (consecutive frames whose `lengths` are given in
   * order) has its CRC-32 right.
   */
  intact(bytes: Uint8Array, start: number, end: number, lengths: Uint32Array, count: number): boolean {
    let state = 0;
    for (let i = 0; i < count; i++) state = (residue ^ advance(state, lengths[i]!)) >>> 0;
    // The CRC's final xor is I, so the CRC over the run is its end register xor I: `state`.
    return this.rangeCrc32(bytes, start, end) === state;
  }
}
