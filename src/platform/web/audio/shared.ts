/** Messages between the recorder (page) and its encoder worker. */

export type EncoderRequest =
  | { readonly type: 'start'; readonly id: number; readonly sampleRate: number; readonly numChannels: number; readonly bitRate: number }
  /** Mono samples at the started rate; the buffer is transferred. */
  | { readonly type: 'pcm'; readonly samples: Float32Array }
  | { readonly type: 'finish'; readonly id: number };

export type EncoderReply =
  | { readonly type: 'started'; readonly id: number }
  /** ADTS bytes in file order. */
  | { readonly type: 'bytes'; readonly bytes: Uint8Array }
  | { readonly type: 'finished'; readonly id: number; readonly frames: number; readonly encodeMs: number }
  | { readonly type: 'failed'; readonly id: number | undefined; readonly message: string };
