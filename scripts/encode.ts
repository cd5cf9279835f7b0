// npm run encode -- IN.wav OUT.aac: any WAV into a review file (AAC-LC in ADTS, 16 kHz mono, 16 kbit/s).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { reviewFormat } from '../src/platform/codec/review-format';
import { mixToMono, parseWav } from '../src/platform/codec/wav';
import { NodeAudioRecorder } from '../src/platform/node/audio-recorder';
import { NodeFileSystem } from '../src/platform/node/file-system';

async function main(): Promise<void> {
  const [input, output, ...rest] = process.argv.slice(2);
  if (!input || !output || rest.length > 0) {
    console.error('Usage: npm run encode -- IN.wav OUT.aac');
    process.exit(2);
  }
  // Read and check the input before anything is written, so bad input leaves OUT.aac as it was.
  const audio = parseWav(new Uint8Array(await readFile(resolve(input))));
  const samples = mixToMono(audio);
  let at = 0;
  const next = (frames: number): Float32Array => samples.slice(at, (at += frames));

  const fileSystem = new NodeFileSystem();
  const target = resolve(output);
  const partial = `${target}.part`;
  await fileSystem.createFile(partial);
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
  console.error(String(error));
  process.exit(1);
});
