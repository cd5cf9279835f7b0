/** The box store itself, as one more peer: a Larder over the Node file system, the archive's Review through its ReviewAdapter. */
import { type Review, ReviewAdapter } from '../../src/archive';
import type { FileSystem } from '../../src/platform';
import { NodeFileSystem, nodeRangeCrc32 } from '../../src/platform/node';
import { Larder, type Box } from '../../src/store';
import type { Peer, PeerSession } from './peers';
import { SyncAppendFileSystem } from './sync-append-file-system';

const boxName = 'recordings';

async function openIn(dir: string, fileSystem: FileSystem): Promise<Box<Review>> {
  // Wired as the Node tool wires it: zlib's CRC-32 checks the frames in runs.
  const larder = new Larder({ fileSystem, rangeCrc32: nodeRangeCrc32 });
  larder.addAdapter(new ReviewAdapter(1));
  larder.init(dir);
  // Never compacting on its own, so the file after the overwrite and its compaction can be
  // measured as for the peers (none of which compacts on the write path either).
  return larder.openBox<Review>(boxName, { valueType: 'Review', compactionRule: () => false });
}

function boxPeer(name: string, fileSystem: () => FileSystem): Peer {
  return {
    name,
    async open(dir): Promise<PeerSession> {
      const box = await openIn(dir, fileSystem());
      return {
        putBatch: (keys, values) => {
          const entries: [string, Review][] = [];
          for (let i = 0; i < keys.length; i++) entries.push([keys[i]!, values[i]!]);
          return box.putAll(entries);
        },
        put: (key, value) => box.put(key, value),
        // Reads come from the in-memory index; no file access.
        get: (key) => box.get(key),
        compact: () => box.compact(),
        close: () => box.close(),
      };
    },
    async loadAll(dir) {
      // Opening reads and checks every frame; values are decoded on first use (readAll).
      const box = await openIn(dir, fileSystem());
      return {
        size: box.length,
        readAll: () => {
          if (box.values.length !== box.length) throw new Error('values and length disagree');
        },
        release: () => box.close(),
      };
    },
  };
}

export const boxStore = boxPeer('box store (ours)', () => new NodeFileSystem());
/** The same store again: the A/A row, whose difference from the first is the run's noise. */
export const boxStoreAgain = boxPeer('box store (ours), A/A copy', () => new NodeFileSystem());
/** The same store over synchronous appends: what the promise file API costs (an experiment). */
export const boxStoreSyncAppends = boxPeer('box store, synchronous appends (experiment)', () => new SyncAppendFileSystem());
