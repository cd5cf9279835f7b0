/**
 * An independent ADTS walk for tests: every header must carry the sync word, MPEG-4 AAC-LC, the 16 kHz
 * sampling index and one channel, and the frame lengths must chain exactly to the end of the file.
 */
export interface AdtsCheck {
  readonly frames: number;
  readonly seconds: number;
}

export function checkAdts(bytes: Uint8Array): AdtsCheck {
  let at = 0;
  let frames = 0;
  while (at < bytes.length) {
    if (at + 7 > bytes.length) throw new Error(`A header is cut short at byte ${at} of ${bytes.length}.`);
    const h = bytes.subarray(at, at + 7);
    const b = (i: number): number => h[i] ?? 0;
    const where = `frame ${frames} at byte ${at}`;
    if (b(0) !== 0xff || (b(1) & 0xf0) !== 0xf0) throw new Error(`No sync word in ${where}.`);
    if ((b(1) & 0x06) !== 0) throw new Error(`Layer is not 0 in ${where}.`);
    const profile = (b(2) >> 6) + 1;
    if (profile !== 2) throw new Error(`Audio object type ${profile}, not AAC-LC, in ${where}.`);
    const rateIndex = (b(2) >> 2) & 0x0f;
    if (rateIndex !== 8) throw new Error(`Sampling index ${rateIndex}, not 16 kHz, in ${where}.`);
    const channels = ((b(2) & 0x01) << 2) | (b(3) >> 6);
    if (channels !== 1) throw new Error(`${channels} channels in ${where}.`);
    const length = ((b(3) & 0x03) << 11) | (b(4) << 3) | (b(5) >> 5);
    const header = b(1) & 0x01 ? 7 : 9;
    if (length <= header) throw new Error(`Frame length ${length} in ${where}.`);
    if (at + length > bytes.length) throw new Error(`The last frame runs ${at + length - bytes.length} bytes past the end (${where}).`);
    frames += (b(6) & 0x03) + 1;
    at += length;
  }
  if (frames === 0) throw new Error('No ADTS frames.');
  return { frames, seconds: (frames * 1024) / 16000 };
}
