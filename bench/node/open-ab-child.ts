// One side of open-ab.ts: node --import tsx open-ab-child.ts TREE OPENS; prints the opens' ready times (ms) as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { collectGarbage } from './collect-garbage';
import type { Peer } from './peers';

const [tree, opensArg] = process.argv.slice(2);
const opens = Number(opensArg ?? 15);
const { boxStore } = (await import(pathToFileURL(join(tree!, 'bench/node/box-peer.ts')).href)) as { boxStore: Peer };
// The records from the same tree: its Review class is the one its adapter writes.
const { makeRecords } = (await import(pathToFileURL(join(tree!, 'bench/shared/records.ts')).href)) as typeof import('../shared/records');
const { keys, values } = makeRecords(100_000);
const dir = mkdtempSync(join(tmpdir(), 'foyer-open-ab-'));
try {
  const session = await boxStore.open(dir);
  for (let j = 0; j < keys.length; j += 1000) await session.putBatch(keys.slice(j, j + 1000), values.slice(j, j + 1000));
  await session.close();
  const ms: number[] = [];
  // The first open is a warm-up (the code is not yet optimised).
  for (let i = -1; i < opens; i++) {
    // As the bench's timed load: a full collection, then the open until the box is ready.
    collectGarbage();
    const t = performance.now();
    const loaded = await boxStore.loadAll(dir);
    const readyMs = performance.now() - t;
    if (loaded.size !== keys.length) throw new Error(`reopened ${loaded.size} of ${keys.length}`);
    await loaded.release();
    if (i >= 0) ms.push(readyMs);
  }
  console.log(JSON.stringify(ms));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
