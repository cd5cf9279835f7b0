// Fills the app's archive in OPFS: reviews in the "recordings" box, all pointing at one real take.
import { Review, ReviewAdapter, reviewKey } from '../../src/archive';
import { reviewFormat, mixToMono, parseWav } from '../../src/platform/codec';
import { encodeTake } from '../../src/platform/codec/test-support';
import { OpfsFileSystem, documentsPath } from '../../src/platform/web';
import { Larder } from '../../src/store';
import { makeRecords } from '../shared/records';

const audioPath = `${documentsPath}/audio/bench-review.aac`;

async function takeFrom(wavUrl: string, seconds: number): Promise<Uint8Array> {
  const pcm = mixToMono(parseWav(new Uint8Array(await (await fetch(wavUrl)).arrayBuffer()))).subarray(0, seconds * reviewFormat.sampleRate);
  return encodeTake(pcm);
}

const seedBench = {
  async seed(count: number, wavUrl: string): Promise<{ reviews: number; audioBytes: number }> {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory(`${documentsPath}/audio`, { recursive: true });
    await fileSystem.createDirectory(`${documentsPath}/photos`, { recursive: true });
    const take = await takeFrom(wavUrl, 30);
    await fileSystem.writeAll(audioPath, take);
    const larder = new Larder({ fileSystem });
    larder.addAdapter(new ReviewAdapter(1));
    larder.init(documentsPath);
    const box = await larder.openBox<Review>('recordings', { valueType: 'Review' });
    const { values } = makeRecords(count, 3);
    const entries: [string, Review][] = values.map((v) => [reviewKey(v.title ?? ''), new Review({ title: v.title, date: v.date, sent: v.sent, path: audioPath })]);
    await box.putAll(entries);
    const reviews = box.length;
    await box.close();
    return { reviews, audioBytes: take.length };
  },
};

declare global {
  interface Window {
    seedBench: typeof seedBench;
  }
}
window.seedBench = seedBench;
document.title = 'ready';
