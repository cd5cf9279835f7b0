/** Encoding one minute of speech to AAC/ADTS 16 kHz mono 16 kbit/s: our path in Node, and native ffmpeg. */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { walkAdts, reviewFormat, encodeWav16, mixToMono, parseWav } from '../../src/platform/codec';
import { AacAdtsEncoder, NodeAudioRecorder, NodeFileSystem } from '../../src/platform/node';
import { median, timeIt } from '../shared/stats';
import { syntheticSpeech } from '../shared/speech';

export const speechSeconds = 60;

const text =
  'The Big Sleep is a film that rewards patience. Bogart plays Marlowe with a dry calm, and Bacall matches him line for line. ' +
  'The plot is famously tangled, but the pleasure is in the talk, the smoke and the rain on the windows. ' +
  'I saw it again this week at the Foyer and the audience laughed in all the right places. Four stars out of five. ';

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** Writes the WAV (16 kHz mono 16-bit) and says where its speech came from. */
export function makeSpeechWav(dir: string): { path: string; source: string } {
  const path = join(dir, 'speech.wav');
  if (has('espeak-ng') && has('sox')) {
    const raw = join(dir, 'espeak.wav');
    const spoken = spawnSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', raw, text.repeat(3)]);
    const converted = spoken.status === 0 && spawnSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', path, 'repeat', '3', 'trim', '0', String(speechSeconds)]).status === 0;
    if (converted && existsSync(path)) {
      const audio = parseWav(readFileSync(path));
      if (Math.abs(audio.channels[0]!.length / audio.sampleRate - speechSeconds) < 0.1) return { path, source: 'espeak-ng speech, 16 kHz mono 16-bit' };
    }
  }
  writeFileSync(path, encodeWav16(syntheticSpeech(speechSeconds, 16000), 16000));
  return { path, source: 'synthetic voiced syllables (espeak-ng or sox missing), 16 kHz mono 16-bit' };
}

export interface EncodeFigures {
  readonly name: string;
  readonly seconds: number;
  readonly timesRealTime: number;
  readonly detail: string;
}

/** The encoder itself, fed 10 ms blocks as the recorder's capture delivers them. */
async function encodeDirect(pcm: Float32Array, block: number): Promise<number> {
  let bytes = 0;
  const chunks: Uint8Array[] = [];
  const encoder = await AacAdtsEncoder.start({ ...reviewFormat, write: (b) => void (chunks.push(b), (bytes += b.length)) });
  for (let i = 0; i < pcm.length; i += block) await encoder.add(pcm.subarray(i, i + block));
  await encoder.finish();
  const all = new Uint8Array(bytes);
  let at = 0;
  for (const c of chunks) all.set(c, (at += c.length) - c.length);
  return walkAdts(all)?.frames ?? 0;
}

export async function encodeNode(wav: string, dir: string, runs: number): Promise<EncodeFigures[]> {
  const pcm = mixToMono(parseWav(readFileSync(wav)));
  const rows: EncodeFigures[] = [];
  for (const [label, block] of [
    ['10 ms blocks', 160],
    ['1 s blocks', 16000],
  ] as const) {
    let frames = 0;
    const samples: number[] = [];
    for (let r = 0; r < runs; r++) samples.push(await timeIt(async () => void (frames = await encodeDirect(pcm, block))));
    const s = median(samples) / 1000;
    rows.push({ name: `Node: AacAdtsEncoder, ${label}`, seconds: s, timesRealTime: speechSeconds / s, detail: `${frames} ADTS frames` });
  }
  const fileSystem = new NodeFileSystem();
  const samples: number[] = [];
  let size = 0;
  for (let r = 0; r < runs; r++) {
    const out = join(dir, `recorder-${r}.aac`);
    await fileSystem.createFile(out);
    samples.push(
      await timeIt(async () => {
        const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'wav', path: wav }, pace: 'fast' });
        await recorder.record({ path: out, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
        await recorder.sourceEnded;
        await recorder.stop();
        await recorder.release();
      }),
    );
    size = statSync(out).size;
  }
  const s = median(samples) / 1000;
  rows.push({ name: 'Node: NodeAudioRecorder (fast pace) into a file', seconds: s, timesRealTime: speechSeconds / s, detail: `${((size * 8) / speechSeconds / 1000).toFixed(1)} kbit/s file` });
  return rows;
}

export function encodeFfmpeg(wav: string, dir: string, runs: number): EncodeFigures | string {
  if (!has('ffmpeg')) {
    if (process.getuid?.() === 0 && has('apt-get')) spawnSync('sh', ['-c', 'apt-get install -y -q ffmpeg >/dev/null 2>&1']);
    if (!has('ffmpeg')) return 'ffmpeg is not installed (and could not be installed): native row skipped.';
  }
  const out = join(dir, 'ffmpeg.aac');
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const run = spawnSync('ffmpeg', ['-y', '-v', 'error', '-i', wav, '-c:a', 'aac', '-b:a', '16k', '-ar', '16000', '-ac', '1', '-f', 'adts', out]);
    samples.push(performance.now() - t);
    if (run.status !== 0) return `ffmpeg failed: ${run.stderr.toString().trim()}`;
  }
  const s = median(samples) / 1000;
  const version = spawnSync('ffmpeg', ['-version']).stdout.toString().split('\n')[0] ?? 'ffmpeg';
  const frames = walkAdts(readFileSync(out))?.frames ?? 0;
  return { name: `native ffmpeg (${version.replace(/ Copyright.*/, '')}), whole process`, seconds: s, timesRealTime: speechSeconds / s, detail: `${frames} ADTS frames` };
}
