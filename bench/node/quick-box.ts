/**
 * A quick look at the box store's goal measures beside JSON-lines in one process (bulk load,
 * awaited puts, cold open, first full values; medians of N runs, the two stores alternating).
 * `npx tsx bench/node/quick-box.ts [runs]`; the full comparison is `npm run bench -- --only=store`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeRecords } from '../shared/records';
import { median } from '../shared/stats';
import { boxStore } from './box-peer';
import { jsonLines, type Peer } from './peers';
import { timedLoad } from './store-bench';

const runs = Number(process.argv[2] ?? 5);
const { keys, values } = makeRecords(100_000);
const extra = makeRecords(10_000, 7, 1_000_000);
const peers: Peer[] = [boxStore, jsonLines];
const samples = peers.map(() => ({ bulk: [] as number[], puts: [] as number[], open: [] as number[], full: [] as number[] }));

for (let run = 0; run < runs; run++) {
  for (let k = 0; k < peers.length; k++) {
    const i = (k + run) % peers.length;
    const peer = peers[i]!;
    const s = samples[i]!;
    const dir = mkdtempSync(join(tmpdir(), 'foyer-quick-'));
    try {
      const session = await peer.open(dir);
      let t = performance.now();
      for (let j = 0; j < keys.length; j += 1000) await session.putBatch(keys.slice(j, j + 1000), values.slice(j, j + 1000));
      s.bulk.push(performance.now() - t);
      t = performance.now();
      for (let j = 0; j < 10_000; j++) await session.put(extra.keys[j]!, extra.values[j]!);
      s.puts.push(performance.now() - t);
      await session.close();
      const open = await timedLoad(peer, dir);
      s.open.push(open.readyMs);
      s.full.push(open.fullMs);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
for (let i = 0; i < peers.length; i++) {
  const s = samples[i]!;
  console.log(
    `${peers[i]!.name.padEnd(24)} bulk ${(100_000 / median(s.bulk)).toFixed(0).padStart(5)} k/s  puts ${(10_000 / median(s.puts)).toFixed(1).padStart(6)} k/s  open ${median(s.open).toFixed(1).padStart(6)} ms  values ${median(s.full).toFixed(1).padStart(7)} ms`,
  );
}
