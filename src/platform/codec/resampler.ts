/** A streaming band-limited resampler (windowed sinc) for mono audio. */
export class Resampler {
  private buffer: Float32Array;
  /** Position of the next output sample, in input samples from the buffer's start. */
  private position: number;
  private readonly step: number;
  private readonly cutoff: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    private readonly halfTaps = 16,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError(`Not a pair of sample rates: ${inputRate}, ${outputRate}`);
    this.step = inputRate / outputRate;
    // Below the lower Nyquist frequency, with a little room for the window's transition band.
    this.cutoff = Math.min(1, outputRate / inputRate) * 0.92;
    // Leading zeros stand for the silence before the first sample, so output starts at input time zero.
    this.buffer = new Float32Array(halfTaps);
    this.position = halfTaps;
  }

  get isIdentity(): boolean {
    return this.inputRate === this.outputRate;
  }

  process(input: Float32Array): Float32Array {
    if (this.isIdentity) return input;
    const joined = new Float32Array(this.buffer.length + input.length);
    joined.set(this.buffer);
    joined.set(input, this.buffer.length);
    const out: number[] = [];
    const n = this.halfTaps;
    while (Math.floor(this.position) + n < joined.length) {
      out.push(this.at(joined, this.position));
      this.position += this.step;
    }
    const drop = Math.max(0, Math.floor(this.position) - n);
    this.buffer = joined.slice(drop);
    this.position -= drop;
    return Float32Array.from(out);
  }

  private at(samples: Float32Array, t: number): number {
    const n = this.halfTaps;
    const base = Math.floor(t);
    let sum = 0;
    for (let k = base - n + 1; k <= base + n; k++) {
      const x = t - k;
      const s = samples[k] ?? 0;
      sum += s * this.kernel(x);
    }
    return sum;
  }

  private kernel(x: number): number {
    const n = this.halfTaps;
    if (Math.abs(x) >= n) return 0;
    const fx = this.cutoff * x;
    const sinc = fx === 0 ? 1 : Math.sin(Math.PI * fx) / (Math.PI * fx);
    const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / n) + 0.08 * Math.cos((2 * Math.PI * x) / n);
    return this.cutoff * sinc * w;
  }
}
