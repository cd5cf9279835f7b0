// Fills the app's archive in OPFS before the app starts: many reviews "Film 0000"…, all playing one
// short real take, so that list tests need not record each one.
import { Review, ReviewAdapter, reviewKey } from '../../src/archive';
import { reviewFormat } from '../../src/platform/codec';
import { encodeTake, speechLike } from '../../src/platform/codec/test-support';
import { OpfsFileSystem, documentsPath } from '../../src/platform/web';
import { Larder } from '../../src/store';

/** "Film 0007" for 7: titles whose key order is their numbering. */
export const seededTitle = (i: number): string => `Film ${String(i).padStart(4, '0')}`;

const seedArchive = {
  async seed(count: number): Promise<number> {
    const fileSystem = new OpfsFileSystem();
    const audio = `${documentsPath}/audio/seeded-take.aac`;
    await fileSystem.createDirectory(`${documentsPath}/audio`, { recursive: true });
    await fileSystem.writeAll(audio, await encodeTake(speechLike(2, reviewFormat.sampleRate)));
    const larder = new Larder({ fileSystem });
    larder.addAdapter(new ReviewAdapter(1));
    larder.init(documentsPath);
    const box = await larder.openBox<Review>('recordings', { valueType: 'Review' });
    const date = new Date(Date.UTC(2026, 11, 16, 12));
    await box.putAll(Array.from({ length: count }, (_, i): [string, Review] => [reviewKey(seededTitle(i)), new Review({ title: seededTitle(i), date, sent: false, path: audio })]));
    const length = box.length;
    await box.close();
    return length;
  },
};

declare global {
  interface Window {
    seedArchive: typeof seedArchive;
  }
}
window.seedArchive = seedArchive;
document.title = 'ready';
