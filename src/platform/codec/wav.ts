/** RIFF/WAVE reading (PCM 8/16/24/32-bit, float 32/64) and 16-bit writing. */

export interface WavAudio {
  readonly sampleRate: number;
  /** One array per channel, samples in −1…1. */
  readonly channels: readonly Float32Array[];
}

/**
 * Thrown for input that is not a WAV file, is incomplete or uses an encoding the reader does not
 * support.
 */
export class WavFormatError extends Error {
  override readonly name = 'WavFormatError';
}

/**
 * Reads a four-character chunk id. Callers first make sure four bytes remain, because `getUint8`
 * throws a RangeError past the end.
 */
function tag(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

/**
 * Walks the chunks from byte 12, remembers the format and decodes the first data chunk it meets.
 * Chunks after that one are not looked at.
 */
export function parseWav(bytes: Uint8Array): WavAudio {
  // `bytes` may be a view into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') throw new WavFormatError('Not a WAV file.');
  let format: { code: number; channels: number; rate: number; bits: number; blockAlign: number } | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + size > bytes.length) throw new WavFormatError('The WAV format chunk is cut short.');
      let code = view.getUint16(body, true);
      // In the extensible format the real encoding code is in the first two bytes of the subformat
      // field, 24 bytes into the chunk, so at least 26 bytes are needed.
      if (code === 0xfffe && size >= 26) code = view.getUint16(body + 24, true);
      format = { code, channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), blockAlign: view.getUint16(body + 12, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!format) throw new WavFormatError('The WAV data comes before its format.');
      // Writers that stream leave the size at 0 or too large: take what is there.
      const end = size === 0 || body + size > bytes.length ? bytes.length : body + size;
      return decode(view, body, end, format);
    }
    // Chunks start at even offsets. A chunk of size 3 takes 8 + 3 + 1 = 12 bytes.
    at = body + size + (size & 1);
  }
  throw new WavFormatError('The WAV file has no audio data.');
}

function decode(view: DataView, start: number, end: number, f: { code: number; channels: number; rate: number; bits: number; blockAlign: number }): WavAudio {
  const bytesPer = f.bits / 8;
  const supported = (f.code === 1 && [8, 16, 24, 32].includes(f.bits)) || (f.code === 3 && (f.bits === 32 || f.bits === 64));
  // The block size must match the other fields: 24-bit stereo needs 3 × 2 = 6. This also keeps the
  // division below from dividing by zero.
  if (!supported || f.channels < 1 || f.rate < 1 || f.blockAlign !== bytesPer * f.channels) {
    throw new WavFormatError(`Unsupported WAV encoding (format ${f.code}, ${f.bits} bits, ${f.channels} channels).`);
  }
  // An incomplete last frame is dropped: 10 bytes at 4 per frame give 2 frames.
  const frames = Math.floor((end - start) / f.blockAlign);
  const channels = Array.from({ length: f.channels }, () => new Float32Array(frames));
  const read = sampleReader(view, f.code, f.bits);
  for (let i = 0; i < frames; i++) {
    // Channels are interleaved. In 16-bit stereo, channel 1 of frame 3 is at start + 12 + 2.
    for (let c = 0; c < f.channels; c++) channels[c]![i] = read(start + i * f.blockAlign + c * bytesPer);
  }
  return { sampleRate: f.rate, channels };
}

/**
 * Chooses the conversion once for the whole file. It relies on `decode` having checked the code
 * and bits, so the default case means 32-bit.
 */
function sampleReader(view: DataView, code: number, bits: number): (at: number) => number {
  if (code === 3) return bits === 32 ? (at) => view.getFloat32(at, true) : (at) => view.getFloat64(at, true);
  switch (bits) {
    case 8:
      return (at) => (view.getUint8(at) - 128) / 128;
    case 16:
      return (at) => view.getInt16(at, true) / 32768;
    case 24:
      // The top byte is read as signed to carry the sign: 0, 0, 0xc0 gives −4194304 / 8388608 =
      // −0.5.
      return (at) => ((view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16)) / 8388608);
    default:
      return (at) => view.getInt32(at, true) / 2147483648;
  }
}

/** The channels averaged into one. */
export function mixToMono(audio: WavAudio): Float32Array {
  const [first, ...rest] = audio.channels;
  if (!first) return new Float32Array(0);
  // Mono audio returns its own array, not a copy, so writing to the result changes `audio` too.
  if (rest.length === 0) return first;
  const out = new Float32Array(first.length);
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (const ch of audio.channels) sum += ch[i] ?? 0;
    out[i] = sum / audio.channels.length;
  }
  return out;
}

/** A mono 16-bit PCM WAV file. */
export function encodeWav16(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The whole file less the first 8 bytes: two samples make 48 bytes, so 40 is written.
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // `setInt16` wraps on overflow, so without the clamp 1.5 would be stored as −16385, a loud
    // click of opposite sign.
    const v = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(44 + i * 2, Math.round(v * 32767), true);
  }
  return bytes;
}
