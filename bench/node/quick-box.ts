/**
 * A quick look at the box store's goal measures beside JSON-lines in one process (bulk load,
 * awaited puts, cold open, first full values; medians of N runs, the stores alternating, after an
 * untimed warm-up of each, every timed phase after a full collection, as in the bench).
 * `npx tsx bench/node/quick-box.ts [runs]`; the full comparison is `npm run bench -- --only=store`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeRecords } from '../shared/records';
import { median } from '../shared/stats';
import { boxStore, boxStoreAgain } from './box-peer';
import { collectGarbage } from './collect-garbage';
import { jsonLines, type Peer } from './peers';
import { runOrder, timedLoad } from './store-bench';

const runs = Number(process.argv[2] ?? 5);
const { keys, values } = makeRecords(100_000);
const extra = makeRecords(10_000, 7, 1_000_000);
// The A/A copy shows the noise of the run beside the difference to JSON-lines.
const peers: Peer[] = [boxStore, boxStoreAgain, jsonLines];
const samples = peers.map(() => ({ bulk: [] as number[], puts: [] as number[], open: [] as number[], full: [] as number[] }));

for (let run = -1; run < runs; run++) {
  for (let k = 0; k < peers.length; k++) {
    const i = runOrder(Math.max(run, 0), k, peers.length);
    const peer = peers[i]!;
    const s = samples[i]!;
    const dir = mkdtempSync(join(tmpdir(), 'foyer-quick-'));
    try {
      const session = await peer.open(dir);
      collectGarbage();
      let t = performance.now();
      for (let j = 0; j < keys.length; j += 1000) await session.putBatch(keys.slice(j, j + 1000), values.slice(j, j + 1000));
      const bulk = performance.now() - t;
      collectGarbage();
      t = performance.now();
      for (let j = 0; j < 10_000; j++) await session.put(extra.keys[j]!, extra.values[j]!);
      const puts = performance.now() - t;
      await session.close();
      const open = await timedLoad(peer, dir);
      // Run −1 is the warm-up.
      if (run < 0) continue;
      s.bulk.push(bulk);
      s.puts.push(puts);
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
