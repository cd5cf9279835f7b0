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
  /** While off, blocks are dropped: paused time is neither counted nor encoded. Answered by `gated`. */
  | { readonly type: 'recording'; readonly id: number; readonly on: boolean }
  | { readonly type: 'interval'; readonly intervalMs: number }
  | { readonly type: 'finish'; readonly id: number }
  /** Answered by `pong` at once by a worker that runs: a quiet one is asked before it is given up. */
  | { readonly type: 'ping'; readonly id: number };

export interface ProgressReport {
  readonly elapsedUs: number;
  readonly decibels: number;
}

/**
 * Reports come every 10 ms; one message per report cost the page more than handling the reports.
 * The worker sends what it has at most this often (a lone report after a gap goes at once).
 */
export const progressBatchMs = 20;

export type EncoderReply =
  | { readonly type: 'started'; readonly id: number }
  /** The gate is set; every report of the audio taken before it came first. */
  | { readonly type: 'gated'; readonly id: number }
  | { readonly type: 'pong'; readonly id: number }
  /**
   * Report intervals of accepted audio, oldest first, and the ADTS bytes encoded since the last batch, in file
   * order (one or a few of each: they are sent at most every `progressBatchMs`, and before any other reply).
   */
  | { readonly type: 'progress'; readonly reports: readonly ProgressReport[]; readonly bytes: readonly Uint8Array[] }
  | { readonly type: 'finished'; readonly id: number; readonly frames: number; readonly encodeMs: number }
  | { readonly type: 'failed'; readonly id: number | undefined; readonly message: string };

/** Page → capture worklet: where to send the blocks. */
export interface CaptureTarget {
  readonly port: MessagePort;
}
