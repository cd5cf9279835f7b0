// npm run encode -- IN.wav OUT.aac: any WAV into a review file (AAC-LC in ADTS, 16 kHz mono, 16 kbit/s).
import { resolve } from 'node:path';
import { NodeAudioRecorder } from '../src/platform/node/audio-recorder';
import { NodeFileSystem } from '../src/platform/node/file-system';
import { reviewFormat } from '../src/platform/codec/review-format';

async function main(): Promise<void> {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) {
    console.error('Usage: npm run encode -- IN.wav OUT.aac');
    process.exit(2);
  }
  const fileSystem = new NodeFileSystem();
  const target = resolve(output);
  await fileSystem.createFile(target);
  const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'wav', path: resolve(input) }, pace: 'fast' });
  const started = performance.now();
  await recorder.record({ path: target, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
  await recorder.sourceEnded;
  await recorder.stop();
  await recorder.release();
  const seconds = (recorder.lastElapsed?.inMicroseconds ?? 0) / 1e6;
  const wall = (performance.now() - started) / 1000;
  console.log(`${target}: ${seconds.toFixed(2)} s of audio in ${wall.toFixed(2)} s (${(seconds / wall).toFixed(0)}× real time).`);
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
