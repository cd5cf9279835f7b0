/**
 * What a producer would check before a take goes on air: is it silent, too short, too quiet, clipped, padded
 * with dead air? Pure: decoded mono samples in, one plain object out.
 */

/** Decoded mono audio. */
export interface Pcm {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export type TakeVerdict = 'silent' | 'too-short' | 'too-quiet' | 'clipping' | 'leading-silence' | 'trailing-silence';

export interface TakeAnalysis {
  readonly durationSeconds: number;
  /** 95th percentile of the 50 ms RMS levels, dBFS; null when the take is silent. */
  readonly speechLevelDb: number | null;
  /** dBFS; null when every sample is zero. */
  readonly peakDb: number | null;
  /** Share of samples at or above the clip level. */
  readonly clippedFraction: number;
  /** Start of the longest run of clipped samples; null when none is clipped. */
  readonly clippingAtSeconds: number | null;
  /** The whole take when it is silent. */
  readonly leadingSilenceSeconds: number;
  readonly trailingSilenceSeconds: number;
  /** Longest silence between the first and the last window of speech. */
  readonly longestPauseSeconds: number;
  /** In the order a notice should name them. */
  readonly verdicts: readonly TakeVerdict[];
}

/** Long enough to span several pitch periods of a low voice, short enough to place an edge. */
export const levelWindowSeconds = 0.05;
/** The loud end of the levels is the speech: pauses between words do not drag it down. */
export const speechPercentile = 0.95;
/** Nothing louder than a muted or dead microphone's noise floor (or digital silence) was recorded. */
export const silentBelowDb = -60;
/** Room tone and breaths sit at least this far under the speech level. */
export const silenceUnderSpeechDb = 30;
/** …but silence is never louder than this, so a loud take's quiet background still counts as silence. */
export const silenceCeilingDb = -45;
/** A sample this near full scale was clipped: decoders land around, not exactly on, 1.0. */
export const clipLevelDb = -0.1;
/** More than one sample in a thousand at full scale is heard as distortion, not as a stray peak. */
export const clippingOverFraction = 0.001;
/** Under three seconds there is a false start, not a review. */
export const tooShortSeconds = 3;
/** Speech under −30 dBFS needs so much gain on air that the room noise comes up with it. */
export const tooQuietBelowDb = -30;
/** A second or more of silence before or after the words is dead air on the radio. */
export const edgeSilenceSeconds = 1;

const clipLevel = 10 ** (clipLevelDb / 20);

function toDb(amplitude: number): number {
  return 20 * Math.log10(amplitude);
}

/** RMS of each window; the last one may be shorter. */
function windowLevels(samples: Float32Array, windowLength: number): Float64Array {
  const count = Math.ceil(samples.length / windowLength);
  const levels = new Float64Array(count);
  for (let w = 0; w < count; w++) {
    const start = w * windowLength;
    const end = Math.min(samples.length, start + windowLength);
    let sum = 0;
    for (let i = start; i < end; i++) {
      const v = samples[i] ?? 0;
      sum += v * v;
    }
    levels[w] = Math.sqrt(sum / (end - start));
  }
  return levels;
}

/** Nearest-rank percentile. */
function percentile(values: Float64Array, p: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

interface Clipping {
  readonly fraction: number;
  readonly longestRunStart: number | null;
}

function findClipping(samples: Float32Array): Clipping {
  let clipped = 0;
  let runStart = 0;
  let runLength = 0;
  let bestStart: number | null = null;
  let bestLength = 0;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i] ?? 0) >= clipLevel) {
      clipped++;
      if (runLength === 0) runStart = i;
      runLength++;
      if (runLength > bestLength) {
        bestLength = runLength;
        bestStart = runStart;
      }
    } else {
      runLength = 0;
    }
  }
  return { fraction: samples.length === 0 ? 0 : clipped / samples.length, longestRunStart: bestStart };
}

function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i] ?? 0);
    if (v > peak) peak = v;
  }
  return peak;
}

interface Silences {
  readonly leadingWindows: number;
  readonly trailingWindows: number;
  readonly longestPauseWindows: number;
}

function findSilences(levels: Float64Array, threshold: number): Silences {
  let first = -1;
  let last = -1;
  let longestPause = 0;
  let pause = 0;
  for (let w = 0; w < levels.length; w++) {
    if ((levels[w] ?? 0) >= threshold) {
      if (first < 0) first = w;
      else if (pause > longestPause) longestPause = pause;
      last = w;
      pause = 0;
    } else if (first >= 0) {
      pause++;
    }
  }
  if (first < 0) return { leadingWindows: levels.length, trailingWindows: levels.length, longestPauseWindows: 0 };
  return { leadingWindows: first, trailingWindows: levels.length - 1 - last, longestPauseWindows: longestPause };
}

export function analyzeTake(pcm: Pcm): TakeAnalysis {
  const { samples, sampleRate } = pcm;
  if (!(sampleRate > 0)) throw new RangeError(`Not a sample rate: ${sampleRate}`);
  const durationSeconds = samples.length / sampleRate;
  const windowLength = Math.max(1, Math.round(levelWindowSeconds * sampleRate));
  const levels = windowLevels(samples, windowLength);
  const speech = percentile(levels, speechPercentile);
  const silent = !(speech > 0) || toDb(speech) < silentBelowDb;
  const speechLevelDb = silent ? null : toDb(speech);
  const peak = peakOf(samples);
  const clipping = findClipping(samples);

  const thresholdDb = speechLevelDb === null ? silenceCeilingDb : Math.min(speechLevelDb - silenceUnderSpeechDb, silenceCeilingDb);
  const silences = silent
    ? { leadingWindows: levels.length, trailingWindows: levels.length, longestPauseWindows: 0 }
    : findSilences(levels, 10 ** (thresholdDb / 20));
  // Counted in samples, so that whole windows give round seconds.
  const seconds = (windows: number): number => Math.min(samples.length, windows * windowLength) / sampleRate;
  const leadingSilenceSeconds = seconds(silences.leadingWindows);
  // The last window may be short, so the trailing edge is measured from the end, not counted in windows.
  const trailingSilenceSeconds = Math.max(0, samples.length - (levels.length - silences.trailingWindows) * windowLength) / sampleRate;

  const verdicts: TakeVerdict[] = [];
  if (silent) verdicts.push('silent');
  if (durationSeconds < tooShortSeconds) verdicts.push('too-short');
  if (speechLevelDb !== null && speechLevelDb < tooQuietBelowDb) verdicts.push('too-quiet');
  if (clipping.fraction > clippingOverFraction) verdicts.push('clipping');
  if (!silent && leadingSilenceSeconds >= edgeSilenceSeconds) verdicts.push('leading-silence');
  if (!silent && trailingSilenceSeconds >= edgeSilenceSeconds) verdicts.push('trailing-silence');

  return {
    durationSeconds,
    speechLevelDb,
    peakDb: peak > 0 ? toDb(peak) : null,
    clippedFraction: clipping.fraction,
    clippingAtSeconds: clipping.longestRunStart === null ? null : clipping.longestRunStart / sampleRate,
    leadingSilenceSeconds,
    trailingSilenceSeconds,
    longestPauseSeconds: seconds(silences.longestPauseWindows),
    verdicts,
  };
}
