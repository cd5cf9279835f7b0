/** Tiny ADTS streams for tests: 16 kHz mono AAC-LC frames of a chosen size, filler payload. */
export function adtsFrame(length = 20): Uint8Array {
  const frame = new Uint8Array(length).fill(0x21);
  frame.set([0xff, 0xf1, (1 << 6) | (8 << 2), (1 << 6) | (length >> 11), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc]);
  return frame;
}

/** `frames` whole frames, then `tornBytes` of a next one that a crash cut off. */
export function adtsTake(frames: number, tornBytes = 0): Uint8Array {
  const whole = Array.from({ length: frames }, () => adtsFrame());
  const torn = adtsFrame().subarray(0, tornBytes);
  const out = new Uint8Array(frames * 20 + torn.length);
  whole.forEach((f, i) => out.set(f, i * 20));
  out.set(torn, frames * 20);
  return out;
}
