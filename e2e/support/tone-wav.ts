/** A small spoken-like test signal: a tone whose loudness rises and falls, as 16-bit mono WAV. */
export function toneWav(seconds: number, sampleRate = 48_000): Uint8Array {
  const frames = Math.round(seconds * sampleRate);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    const t = i / sampleRate;
    const envelope = 0.15 + 0.35 * (0.5 + 0.5 * Math.sin(2 * Math.PI * 2 * t));
    const sample = envelope * Math.sin(2 * Math.PI * 220 * t);
    view.setInt16(44 + i * 2, Math.round(sample * 32767), true);
  }
  return bytes;
}
