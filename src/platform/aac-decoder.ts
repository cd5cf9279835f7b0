/** AAC (ADTS) bytes decoded to mono PCM at the stream's own rate, one block of 1024 samples per coded block. */
export interface DecodedAudio {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface AacDecoder {
  /** Rejects with `AacDecodeError` when the bytes do not decode. */
  decode(bytes: Uint8Array): Promise<DecodedAudio>;
}

/** The platform's decoder refused the bytes. */
export class AacDecodeError extends Error {
  override readonly name = 'AacDecodeError';
}
