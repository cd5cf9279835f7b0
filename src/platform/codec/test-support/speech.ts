/**
 * Speech-like test audio: voiced syllables (a gliding pitch with formant-shaped harmonics) separated by
 * short gaps and longer pauses. Deterministic, so the same file comes out on every machine.
 */
export function speechLike(seconds: number, sampleRate = 16000): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const syllable = 0.22;
  const gap = 0.08;
  const formants = [
    [700, 1200],
    [300, 2300],
    [500, 900],
    [400, 1900],
  ] as const;
  let t0 = 0.05;
  let n = 0;
  while (t0 + syllable < seconds) {
    const [f1, f2] = formants[n % formants.length]!;
    const start = Math.round(t0 * sampleRate);
    const length = Math.round(syllable * sampleRate);
    let phase = 0;
    for (let i = 0; i < length && start + i < out.length; i++) {
      const t = i / sampleRate;
      const pitch = 110 + 40 * Math.sin(Math.PI * (t / syllable)) + 10 * (n % 3);
      phase += (2 * Math.PI * pitch) / sampleRate;
      let v = 0;
      for (let h = 1; h * pitch < 4000; h++) {
        const f = h * pitch;
        const gain = 1 / (1 + ((f - f1) / 150) ** 2) + 0.6 / (1 + ((f - f2) / 200) ** 2) + 0.02;
        v += gain * Math.sin(h * phase);
      }
      const envelope = Math.sin(Math.PI * (i / length)) ** 0.5;
      out[start + i] = 0.12 * envelope * v;
    }
    n++;
    t0 += syllable + (n % 5 === 0 ? 0.35 : gap);
  }
  return out;
}
