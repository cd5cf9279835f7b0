/** One minute of speech-like audio: espeak-ng's voice when installed, else a synthetic stand-in. */

/** A voiced buzz through moving formants, in syllables and pauses; deterministic. */
export function syntheticSpeech(seconds: number, sampleRate: number): Float32Array {
  // Rounding makes the length a whole number of samples; both loops below also check i against it,
  // so the last syllable or pause is cut short rather than overrun.
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let seed = 12345;
  const random = () => {
    // Math.imul and >>> 0 keep the state an unsigned 32-bit number, so the quotient is at least 0
    // and below 1.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  let phase = 0;
  let i = 0;
  while (i < out.length) {
    const syllable = Math.round((0.12 + random() * 0.2) * sampleRate);
    const pause = random() < 0.25 ? Math.round((0.1 + random() * 0.4) * sampleRate) : Math.round(0.02 * sampleRate);
    const pitch = 100 + random() * 80;
    const f1 = 300 + random() * 500;
    const f2 = 900 + random() * 1500;
    for (let n = 0; n < syllable && i < out.length; n++, i++) {
      phase += (2 * Math.PI * pitch) / sampleRate;
      const envelope = Math.sin((Math.PI * n) / syllable);
      let s = 0;
      // Harmonics stop below half the sample rate, above which they would alias: at 16000 Hz and a
      // pitch of 100, the last h is 79.
      for (let h = 1; h * pitch < sampleRate / 2; h++) {
        const f = h * pitch;
        const gain = 1 / (1 + ((f - f1) / 120) ** 2) + 0.5 / (1 + ((f - f2) / 200) ** 2);
        s += gain * Math.sin(h * phase);
      }
      out[i] = 0.08 * envelope * s + 0.003 * (random() - 0.5);
    }
    for (let n = 0; n < pause && i < out.length; n++, i++) out[i] = 0.002 * (random() - 0.5);
  }
  return out;
}
