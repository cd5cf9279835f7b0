import { describe, expect, it } from 'vitest';
import { posixPaths } from '../../platform';
import { MemoryFileSystem } from '../../platform/test-support';
import { Review } from '../review';
import { ArchiveBackups, type ArchiveBackupsEnvironment } from './archive-backups';

const review = (title: string, file: string | undefined) => new Review({ title, date: new Date(Date.UTC(2026, 11, 16)), sent: false, path: file && `/documents/audio/${file}` });

/** The archive page's size line over a box whose values the test changes, counting file look-ups. */
function sizeOf(initial: Review[], files: Record<string, number>) {
  let values = initial;
  const looked: string[] = [];
  const env = {
    box: { get values() { return values; } },
    paths: posixPaths,
    audioDirectory: '/documents/audio',
    fileSystem: new MemoryFileSystem(),
    platform: {
      fileSize: async (path: string) => {
        looked.push(path.split('/').pop()!);
        return files[path.split('/').pop()!];
      },
    },
  } as unknown as ArchiveBackupsEnvironment;
  const backups = new ArchiveBackups(env);
  return { size: () => backups.size(), looked, set: (next: Review[]) => (values = next), files };
}

describe('the archive size', () => {
  it('counts every review and each audio file once; a review without a file adds no bytes', async () => {
    const { size } = sizeOf([review('Alien', 'a.aac'), review('ALIEN 2', 'a.aac'), review('Heat', 'h.aac'), review('Nothing', undefined)], { 'a.aac': 1000, 'h.aac': 500 });
    expect(await size()).toEqual({ reviews: 4, audioBytes: 1500 });
  });

  it('after the first count looks up only files it has not seen, and a missing file again each time', async () => {
    const archive = sizeOf([review('Alien', 'a.aac'), review('Heat', 'gone.aac')], { 'a.aac': 1000 });
    await archive.size();
    archive.looked.length = 0;
    archive.files['b.aac'] = 300;
    archive.set([review('Alien', 'a.aac'), review('Heat', 'gone.aac'), review('Brazil', 'b.aac')]);
    expect(await archive.size()).toEqual({ reviews: 3, audioBytes: 1300 });
    expect(archive.looked.sort()).toEqual(['b.aac', 'gone.aac']);
  });
});
