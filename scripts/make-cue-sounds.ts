// Writes the two cue chimes (rising before recording, falling after a pause) into public/assets/sounds/.
// Run: npx tsx scripts/make-cue-sounds.ts — the output is committed; the numbers below are the whole design.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav16 } from '../src/platform/codec';

const sampleRate = 22050;
const noteSeconds = 0.16;
const tailSeconds = 0.22;

/** Two bell-like notes, the second starting as the first rings out. */
function chime(frequencies: readonly [number, number]): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * (noteSeconds + tailSeconds + 0.02)));
  frequencies.forEach((f, n) => {
    const start = Math.round(n * noteSeconds * sampleRate);
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / sampleRate;
      const attack = Math.min(1, t / 0.004);
      const decay = Math.exp(-t / 0.07);
      const tone = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * 2 * f * t) + 0.1 * Math.sin(2 * Math.PI * 3 * f * t);
      out[i] = (out[i] ?? 0) + 0.35 * attack * decay * tone;
    }
  });
  // A short fade so the file ends on silence without a click.
  const fade = Math.round(0.01 * sampleRate);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] = (out[out.length - 1 - i] ?? 0) * (i / fade);
  return out;
}

const dir = join(import.meta.dirname, '..', 'public', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
// E6 → A6 rising, A6 → E6 falling: a fourth, bright but not shrill on a phone speaker.
writeFileSync(join(dir, 'state-change_confirm-up.wav'), encodeWav16(chime([1318.5, 1760]), sampleRate));
writeFileSync(join(dir, 'state-change_confirm-down.wav'), encodeWav16(chime([1760, 1318.5]), sampleRate));
console.log(`Wrote the cue sounds into ${dir}.`);
