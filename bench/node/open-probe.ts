/**
 * A cold open of a 100 000-record box taken apart, in a process that holds nothing else: the
 * read, CRC-32 over the image, the scan into a key index, the read and scan together as the open
 * does them (the frames checked while the rest is read), and the whole open through a Larder.
 * `npx tsx bench/node/open-probe.ts [runs]` (add `node --cpu-prof --import tsx` for a profile).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReviewAdapter } from '../../src/archive';
import { NodeFileSystem } from '../../src/platform/node';
import { AdapterRegistry } from '../../src/store';
import { ChangeFeed, crc32, ImageRead, KeyIndex, scanImage } from '../../src/store/internal';
import { makeRecords } from '../shared/records';
import { median } from '../shared/stats';
import { boxStore } from './box-peer';

const runs = Number(process.argv[2] ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'foyer-open-probe-'));
try {
  {
    const { keys, values } = makeRecords(100_000);
    const s = await boxStore.open(dir);
    for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
    await s.close();
  }
  const file = join(dir, 'recordings.larder');
  const registry = new AdapterRegistry();
  registry.addAdapter(new ReviewAdapter(1));
  const rows = { read: [] as number[], crc: [] as number[], scan: [] as number[], readAndScan: [] as number[], open: [] as number[] };
  const fileSystem = new NodeFileSystem();
  const time = (into: number[], fn: () => void) => {
    const t = performance.now();
    fn();
    into.push(performance.now() - t);
  };
  for (let run = 0; run < runs; run++) {
    let bytes = new Uint8Array(0);
    time(rows.read, () => void (bytes = readFileSync(file)));
    time(rows.crc, () => void crc32(bytes));
    time(rows.scan, () => void scanImage(bytes, new KeyIndex(new ChangeFeed()), registry, false));
    let t = performance.now();
    await new ImageRead(fileSystem, file).scan(new KeyIndex(new ChangeFeed()), registry, false);
    rows.readAndScan.push(performance.now() - t);
    t = performance.now();
    const loaded = await boxStore.loadAll(dir);
    rows.open.push(performance.now() - t);
    await loaded.release();
  }
  const f = (a: number[]) => `${median(a).toFixed(1)} ms (min ${Math.min(...a).toFixed(1)})`;
  console.log(`read ${f(rows.read)}  crc32 ${f(rows.crc)}  scan ${f(rows.scan)}  read while scanning ${f(rows.readAndScan)}  whole open ${f(rows.open)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
