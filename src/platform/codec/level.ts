/** Progress reports from captured samples: elapsed time counted in samples, level from the block's peak. */

/**
 * Decibels of a peak amplitude (0…1): like a phone recorder's maximum amplitude elsewhere (0 to about 90),
 * and on iOS the metering scale offset by 160, so both platforms' level constants draw the same picture.
 */
export function decibelsOf(peak: number, ios: boolean): number {
  if (!(peak > 0)) return 0;
  const db = ios ? 160 + 20 * Math.log10(peak) : 20 * Math.log10(peak * 32767);
  return Math.min(194, Math.max(0, db));
}

export interface LevelReport {
  readonly elapsedUs: number;
  readonly decibels: number;
}

/** Cuts a stream of mono samples into report intervals. */
export class ProgressMeter {
  private totalFrames = 0;
  private inInterval = 0;
  private peak = 0;
  private intervalFrames: number;

  constructor(
    private readonly sampleRate: number,
    intervalMs: number,
    private readonly ios: boolean,
    private readonly report: (report: LevelReport) => void,
  ) {
    this.intervalFrames = ProgressMeter.framesFor(sampleRate, intervalMs);
  }

  private static framesFor(sampleRate: number, intervalMs: number): number {
    if (!(intervalMs > 0)) throw new RangeError(`Not a progress interval: ${intervalMs} ms`);
    return Math.max(1, Math.round((sampleRate * intervalMs) / 1000));
  }

  setInterval(intervalMs: number): void {
    this.intervalFrames = ProgressMeter.framesFor(this.sampleRate, intervalMs);
  }

  get elapsedUs(): number {
    return Math.round((this.totalFrames * 1_000_000) / this.sampleRate);
  }

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      const v = Math.abs(samples[i] ?? 0);
      if (v > this.peak) this.peak = v;
      this.totalFrames++;
      if (++this.inInterval >= this.intervalFrames) {
        this.report({ elapsedUs: this.elapsedUs, decibels: decibelsOf(this.peak, this.ios) });
        this.inInterval = 0;
        this.peak = 0;
      }
    }
  }
}
