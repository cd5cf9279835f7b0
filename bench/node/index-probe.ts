/** Where a cold open goes: reading, checking and decoding frames vs building the key index. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdapterRegistry } from '../../src/store';
import { ChangeFeed, crc32, KeyIndex, scanBytes, type Frame } from '../../src/store/internal';
import { makeRecords } from '../shared/records';
import { ReviewAdapter } from '../../src/archive';
import { boxStore } from './box-peer';

const { keys, values } = makeRecords(100_000);
const dir = mkdtempSync(join(tmpdir(), 'foyer-probe-'));
const s = await boxStore.open(dir);
for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
await s.close();
const bytes = readFileSync(join(dir, 'recordings.larder'));
rmSync(dir, { recursive: true, force: true });
const registry = new AdapterRegistry();
registry.addAdapter(new ReviewAdapter(1));
const ms = (fn: () => void) => {
  const t = performance.now();
  fn();
  return (performance.now() - t).toFixed(1);
};
for (let run = 0; run < 3; run++) {
  const frames: Frame[] = [];
  const row = {
    crc: ms(() => crc32(bytes)),
    scanToArray: ms(() => scanBytes(bytes, { insert: (f) => frames.push(f) }, registry)),
    skipListIndex: ms(() => {
      const index = new KeyIndex(new ChangeFeed());
      for (const f of frames) index.insert(f, false);
    }),
    mapOnly: ms(() => {
      const map = new Map<unknown, Frame>();
      for (const f of frames) map.set(f.key, f);
    }),
    mapThenSort: ms(() => {
      const map = new Map<unknown, Frame>();
      for (const f of frames) map.set(f.key, f);
      [...map.keys()].sort();
    }),
  };
  // The same keys as flat strings (decoded keys are built character by character).
  const flat = frames.map((f) => String(f.key).split('').join(''));
  const row2 = {
    sortDecodedKeys: ms(() => void frames.map((f) => f.key).sort()),
    sortFlatKeys: ms(() => void [...flat].sort()),
  };
  console.log(JSON.stringify({ ...row, ...row2 }));
}
