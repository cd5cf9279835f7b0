// npm run encode -- IN.wav OUT.aac: any WAV into a review file (AAC-LC in ADTS, 16 kHz mono, 16 kbit/s).
import { randomUUID } from 'node:crypto';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { reviewFormat, mixToMono, parseWav } from '../src/platform/codec';
import { NodeAudioRecorder, NodeFileSystem } from '../src/platform/node';

/** A refusal shown as one line. */
class EncodeRefusal extends Error {}

const minRate = 8000;
const maxRate = 384000;
const maxChannels = 32;

/** The same file, after links (symbolic or hard) are resolved; OUT need not exist. */
async function sameFile(input: string, output: string): Promise<boolean> {
  const [a, b] = await Promise.all([stat(input), stat(output).catch(() => undefined)]);
  if (b !== undefined) return a.dev === b.dev && a.ino === b.ino;
  const outDir = await realpath(dirname(output)).catch(() => dirname(output));
  return (await realpath(input)) === join(outDir, basename(output));
}

async function main(): Promise<void> {
  const [input, output, ...rest] = process.argv.slice(2);
  if (!input || !output || rest.length > 0) throw new EncodeRefusal('Usage: npm run encode -- IN.wav OUT.aac');
  const source = resolve(input);
  const target = resolve(output);
  if (await sameFile(source, target)) throw new EncodeRefusal(`IN and OUT are the same file: ${target}`);
  // Read and check the input before anything is written, so bad input leaves OUT.aac as it was.
  const audio = parseWav(new Uint8Array(await readFile(source)));
  if (!(audio.sampleRate >= minRate && audio.sampleRate <= maxRate)) {
    throw new EncodeRefusal(`Unsupported sample rate ${audio.sampleRate} Hz (${minRate}–${maxRate} Hz).`);
  }
  if (audio.channels.length < 1 || audio.channels.length > maxChannels) {
    throw new EncodeRefusal(`Unsupported channel count ${audio.channels.length} (1–${maxChannels}).`);
  }
  const samples = mixToMono(audio);
  let at = 0;
  const next = (frames: number): Float32Array => samples.slice(at, (at += frames));

  const fileSystem = new NodeFileSystem();
  // A name of this run's own, created exclusively: a second run or a leftover file is never touched.
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  await (await open(partial, 'wx')).close();
  try {
    const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'generator', sampleRate: audio.sampleRate, next }, pace: 'fast' });
    const started = performance.now();
    await recorder.record({ path: partial, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    await recorder.sourceEnded;
    await recorder.release();
    await fileSystem.rename(partial, target);
    const seconds = samples.length / audio.sampleRate;
    const wall = (performance.now() - started) / 1000;
    console.log(`${target}: ${seconds.toFixed(2)} s of audio in ${wall.toFixed(2)} s (${(seconds / wall).toFixed(0)}× real time).`);
  } catch (error) {
    await fileSystem.deleteFile(partial).catch(() => undefined);
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof EncodeRefusal ? error.message : String(error).split('\n')[0]);
  process.exit(1);
});
