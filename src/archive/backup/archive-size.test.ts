/*
 * Checks the review count and audio byte total that `ArchiveBackups.size` gives, first over the
 * box's values and then over a kept tally. `sizeOf` builds a fake environment whose box and files
 * the test can change between calls, and which records the names looked up. The last test hands
 * its own `ArchiveBackups` a box that throws when its values are read, so the totals there have to
 * come from the tally alone.
 */
import { describe, expect, it } from 'vitest';
import { posixPaths } from '../../platform';
import { MemoryFileSystem } from '../../platform/test-support';
import { Review } from '../review';
import { ArchiveBackups, type ArchiveBackupsEnvironment } from './archive-backups';

const review = (title: string, file: string | undefined) => new Review({ title, date: new Date(Date.UTC(2026, 11, 16)), sent: false, path: file && `/documents/audio/${file}` });

/** The archive page's size line over a box whose values the test changes, counting file look-ups. */
function sizeOf(initial: Review[], files: Record<string, number>) {
  // Read through the `values` getter at each access, so a list given to `set` is seen by the
  // `ArchiveBackups` already built.
  let values = initial;
  const looked: string[] = [];
  const env = {
    box: { get values() { return values; } },
    paths: posixPaths,
    audioDirectory: '/documents/audio',
    fileSystem: new MemoryFileSystem(),
    platform: {
      // A name that is not in `files` gives undefined, which stands for a missing file; adding the
      // name to the same object later makes the file exist.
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
    // Two reviews share a.aac, so the bytes are 1000 + 500 = 1500 and not 2500.
    expect(await size()).toEqual({ reviews: 4, audioBytes: 1500 });
  });

  it('after the first count looks up only files it has not seen, and a missing file again each time', async () => {
    const archive = sizeOf([review('Alien', 'a.aac'), review('Heat', 'gone.aac')], { 'a.aac': 1000 });
    await archive.size();
    // Emptied in place, because the fake's `fileSize` keeps pushing to this same array.
    archive.looked.length = 0;
    archive.files['b.aac'] = 300;
    archive.set([review('Alien', 'a.aac'), review('Heat', 'gone.aac'), review('Brazil', 'b.aac')]);
    expect(await archive.size()).toEqual({ reviews: 3, audioBytes: 1300 });
    // a.aac is absent because its size was kept from the first count, while gone.aac had no size
    // to keep. Sorting leaves the order of look-ups open.
    expect(archive.looked.sort()).toEqual(['b.aac', 'gone.aac']);
  });

  it('follows the box through a kept tally: files shared, replaced and gone, with no walk over the reviews', async () => {
    const archive = sizeOf([], { 'a.aac': 1000, 'h.aac': 500, 'b.aac': 300 });
    const backups = new ArchiveBackups({
      box: { get values(): Review[] { throw new Error('the tally reads no values'); } },
      paths: posixPaths,
      audioDirectory: '/documents/audio',
      platform: { fileSize: async (path: string) => archive.files[path.split('/').pop()!] },
    } as unknown as ArchiveBackupsEnvironment);
    const tally = backups.tally([['alien', review('Alien', 'a.aac')], ['alien_2', review('ALIEN 2', 'a.aac')], ['heat', review('Heat', 'h.aac')]]);
    // The steps build on one another from 3 reviews and 1500 bytes, so their order matters.
    // Dropping `alien` lowers the users of a.aac from 2 to 1 and its 1000 bytes stay; moving
    // `heat` swaps 500 for 300; only when `alien_2` goes do the 1000 bytes leave.
    const steps: [string, { key: string; value: Review | undefined }, { reviews: number; audioBytes: number }][] = [
      ['one of two reviews of a file goes: the file still counts', { key: 'alien', value: undefined }, { reviews: 2, audioBytes: 1500 }],
      ['a review moves to another file', { key: 'heat', value: review('Heat', 'b.aac') }, { reviews: 2, audioBytes: 1300 }],
      ['a review without a file', { key: 'nothing', value: review('Nothing', undefined) }, { reviews: 3, audioBytes: 1300 }],
      ['the last review of a file goes', { key: 'alien_2', value: undefined }, { reviews: 2, audioBytes: 300 }],
      ['a key it never held goes', { key: 'brazil', value: undefined }, { reviews: 2, audioBytes: 300 }],
    ];
    for (const [step, change, expected] of steps) {
      tally.apply(change);
      expect(await backups.size(tally), step).toEqual(expected);
    }
  });
});
