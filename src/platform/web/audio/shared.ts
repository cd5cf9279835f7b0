/** Messages between the recorder (page) and its encoder worker. */

export type EncoderRequest =
  | {
      readonly type: 'start';
      readonly id: number;
      readonly sampleRate: number;
      readonly numChannels: number;
      readonly bitRate: number;
      readonly intervalMs: number;
      readonly ios: boolean;
    }
  /** The capture worklet's end of a channel: mono Float32Array blocks at `rate`, straight from the audio thread. */
  | { readonly type: 'capture'; readonly port: MessagePort; readonly rate: number }
  /** While off, blocks are dropped: paused time is neither counted nor encoded. */
  | { readonly type: 'recording'; readonly on: boolean }
  | { readonly type: 'interval'; readonly intervalMs: number }
  | { readonly type: 'finish'; readonly id: number };

export type EncoderReply =
  | { readonly type: 'started'; readonly id: number }
  /** One report interval of accepted audio. */
  | { readonly type: 'progress'; readonly elapsedUs: number; readonly decibels: number }
  /** ADTS bytes in file order. */
  | { readonly type: 'bytes'; readonly bytes: Uint8Array }
  | { readonly type: 'finished'; readonly id: number; readonly frames: number; readonly encodeMs: number }
  | { readonly type: 'failed'; readonly id: number | undefined; readonly message: string };

/** Page → capture worklet: where to send the blocks. */
export interface CaptureTarget {
  readonly port: MessagePort;
}
