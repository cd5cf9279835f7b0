/*
 * Proves that AacAdtsEncoder leaves the runtime's own AudioEncoder alone: a fake whose constructor
 * throws takes over its global name, 1.5 seconds of audio go through start, add and finish, and
 * the collected bytes are parsed as ADTS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AacAdtsEncoder } from './aac-encoder';
import { checkAdts } from './test-support/adts-check';
import { speechLike } from './test-support/speech';

/** A WebCodecs encoder that claims AAC and fails if anything builds it (WebKitGTK's crashes instead). */
class NativeAudioEncoder {
  static isConfigSupported = vi.fn(async (config: unknown) => ({ supported: true, config }));
  constructor() {
    throw new Error('the native AAC encoder was used');
  }
}

describe('AacAdtsEncoder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('encodes with the WASM encoder even where the runtime offers a native AAC one', async () => {
    vi.stubGlobal('AudioEncoder', NativeAudioEncoder);
    const chunks: Uint8Array[] = [];
    // The bytes are copied at the moment of the write, so the result does not depend on what
    // happens to that buffer afterwards.
    const encoder = await AacAdtsEncoder.start({ sampleRate: 16000, numChannels: 1, bitRate: 16000, write: (bytes) => void chunks.push(bytes.slice()) });
    await encoder.add(speechLike(1.5));
    await encoder.finish();
    const file = Uint8Array.from(chunks.flatMap((c) => Array.from(c)));
    expect(checkAdts(file).seconds).toBeGreaterThan(1);
  });
});
