/** Walks ADTS frame headers: the true length of a raw AAC stream, which has no index. */

export interface AdtsStreamInfo {
  readonly frames: number;
  readonly sampleRate: number;
  readonly channels: number;
  /** 1024 samples per frame. */
  readonly durationUs: number;
  /** Bytes covered by whole frames. */
  readonly byteLength: number;
}

const sampleRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Whether the bytes begin with an ADTS sync word. */
export function looksLikeAdts(bytes: Uint8Array): boolean {
  return bytes.length >= 7 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0;
}

/**
 * Counts the frames. A torn last frame (a crash mid-write) is ignored; a broken header earlier stops the walk,
 * so what comes before it still counts.
 */
export function walkAdts(bytes: Uint8Array): AdtsStreamInfo | undefined {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  let channels = 0;
  while (at + 7 <= bytes.length) {
    const b1 = bytes[at + 1] ?? 0;
    const b2 = bytes[at + 2] ?? 0;
    const b3 = bytes[at + 3] ?? 0;
    if (bytes[at] !== 0xff || (b1 & 0xf6) !== 0xf0) break;
    const length = ((b3 & 0x03) << 11) | ((bytes[at + 4] ?? 0) << 3) | ((bytes[at + 5] ?? 0) >> 5);
    const headerLength = b1 & 0x01 ? 7 : 9;
    if (length < headerLength || at + length > bytes.length) break;
    const rate = sampleRates[(b2 >> 2) & 0x0f];
    if (rate === undefined) break;
    if (frames === 0) {
      sampleRate = rate;
      channels = ((b2 & 0x01) << 2) | (b3 >> 6);
    } else if (rate !== sampleRate) break;
    frames += 1 + ((bytes[at + 6] ?? 0) & 0x03);
    at += length;
  }
  if (frames === 0) return undefined;
  return { frames, sampleRate, channels, durationUs: Math.round((frames * 1024 * 1_000_000) / sampleRate), byteLength: at };
}
