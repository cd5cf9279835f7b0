/**
 * Silence cut off a take at ADTS frame boundaries, without re-encoding: the kept frames are copied byte for byte.
 * Pure: bytes and an analysis in, bytes out.
 */
import { edgeSilenceSeconds, type TakeAnalysis } from './take-analysis';

/** The bytes are not a whole ADTS stream (not ADTS at all, a broken header, a frame cut off). */
export class AdtsFormatError extends Error {
  override readonly name = 'AdtsFormatError';
}

export interface AdtsFrame {
  readonly offset: number;
  readonly length: number;
  /** First decoded sample of this frame in the stream's timeline. */
  readonly firstSample: number;
  readonly samples: number;
}

export interface AdtsIndex {
  readonly frames: readonly AdtsFrame[];
  readonly sampleRate: number;
  readonly totalSamples: number;
}

/** Frames to keep: [firstFrame, endFrame). */
export interface TrimPlan {
  readonly firstFrame: number;
  readonly endFrame: number;
}

/** Kept around the words: the breath before the first and the decay of the last. */
export const trimMarginSeconds = 0.3;
/** AAC-LC codes 1024 samples per raw data block. */
const samplesPerBlock = 1024;
const sampleRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Every frame of a whole ADTS stream; anything else throws `AdtsFormatError`. */
export function indexAdts(bytes: Uint8Array): AdtsIndex {
  const frames: AdtsFrame[] = [];
  let at = 0;
  let sampleRate = 0;
  let totalSamples = 0;
  while (at < bytes.length) {
    const b = (i: number): number => bytes[at + i] ?? 0;
    if (b(0) !== 0xff || (b(1) & 0xf6) !== 0xf0) {
      throw new AdtsFormatError(at === 0 ? 'Not an ADTS stream.' : `No ADTS frame header at byte ${at}.`);
    }
    if (at + 7 > bytes.length) throw new AdtsFormatError(`The frame at byte ${at} is cut off.`);
    const rate = sampleRates[(b(2) >> 2) & 0x0f];
    if (rate === undefined) throw new AdtsFormatError(`The frame at byte ${at} has no valid sampling rate.`);
    if (sampleRate !== 0 && rate !== sampleRate) throw new AdtsFormatError(`The sampling rate changes at byte ${at}.`);
    sampleRate = rate;
    const length = ((b(3) & 0x03) << 11) | (b(4) << 3) | (b(5) >> 5);
    const headerLength = b(1) & 0x01 ? 7 : 9;
    if (length < headerLength) throw new AdtsFormatError(`The frame at byte ${at} has a length of ${length}.`);
    if (at + length > bytes.length) throw new AdtsFormatError(`The frame at byte ${at} is cut off.`);
    const samples = ((b(6) & 0x03) + 1) * samplesPerBlock;
    frames.push({ offset: at, length, firstSample: totalSamples, samples });
    totalSamples += samples;
    at += length;
  }
  if (frames.length === 0) throw new AdtsFormatError('Not an ADTS stream.');
  return { frames, sampleRate, totalSamples };
}

/** The frame whose decoded samples hold `sample`. */
function frameAt(index: AdtsIndex, sample: number): number {
  const frames = index.frames;
  let lo = 0;
  let hi = frames.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((frames[mid]?.firstSample ?? 0) <= sample) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Which frames to keep so that each edge of silence of a second or more shrinks to the margin; undefined when
 * nothing would be cut. The analysis must be of this stream's decoding (one decoded frame per ADTS block).
 */
export function planTrim(analysis: TakeAnalysis, index: AdtsIndex): TrimPlan | undefined {
  if (analysis.verdicts.includes('silent')) return undefined;
  const rate = index.sampleRate;
  let firstFrame = 0;
  let endFrame = index.frames.length;
  if (analysis.leadingSilenceSeconds >= edgeSilenceSeconds) {
    const keepFrom = Math.floor((analysis.leadingSilenceSeconds - trimMarginSeconds) * rate);
    // A decoder builds each frame's output from the previous one too (the encoder's priming works the same way):
    // keep one frame of silence ahead, so the first kept sound decodes as it did in the whole take.
    firstFrame = Math.max(0, frameAt(index, keepFrom) - 1);
  }
  if (analysis.trailingSilenceSeconds >= edgeSilenceSeconds) {
    const keepTo = Math.ceil((analysis.durationSeconds - analysis.trailingSilenceSeconds + trimMarginSeconds) * rate);
    endFrame = Math.min(index.frames.length, frameAt(index, Math.max(0, keepTo - 1)) + 1);
  }
  if (endFrame <= firstFrame || (firstFrame === 0 && endFrame === index.frames.length)) return undefined;
  return { firstFrame, endFrame };
}

/** The kept frames, byte for byte, as one new stream. */
export function cutFrames(bytes: Uint8Array, index: AdtsIndex, plan: TrimPlan): Uint8Array {
  const first = index.frames[plan.firstFrame];
  const last = index.frames[plan.endFrame - 1];
  if (!first || !last || plan.endFrame <= plan.firstFrame) throw new RangeError(`No frames to keep in ${plan.firstFrame}..${plan.endFrame}.`);
  // Frames are contiguous, so the kept ones are one range of the file.
  return bytes.slice(first.offset, last.offset + last.length);
}

/** Seconds of audio in the frames a plan keeps. */
export function keptSeconds(index: AdtsIndex, plan: TrimPlan): number {
  let samples = 0;
  for (let f = plan.firstFrame; f < plan.endFrame; f++) samples += index.frames[f]?.samples ?? 0;
  return samples / index.sampleRate;
}
