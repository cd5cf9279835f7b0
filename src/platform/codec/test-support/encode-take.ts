import { AacAdtsEncoder } from '../aac-encoder';

/** Mono 16 kHz PCM through the review encoder into ADTS bytes, as a take would be written. */
export async function encodeTake(samples: Float32Array): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const encoder = await AacAdtsEncoder.start({ sampleRate: 16000, numChannels: 1, bitRate: 16000, write: (bytes) => void chunks.push(bytes.slice()) });
  await encoder.add(samples);
  await encoder.finish();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
