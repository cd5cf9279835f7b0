/** One box-store pass for `node --cpu-prof`: bulk load, single puts, cold open. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeRecords } from '../shared/records';
import { boxStore } from './box-peer';

const phase = process.argv[2] ?? 'all';
const { keys, values } = makeRecords(100_000);
const dir = mkdtempSync(join(tmpdir(), 'foyer-prof-'));
try {
  let s = await boxStore.open(dir);
  let t = performance.now();
  for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
  console.log('bulk', performance.now() - t);
  if (phase === 'all' || phase === 'single') {
    t = performance.now();
    for (let i = 0; i < 10_000; i++) await s.put(keys[i]!, values[i]!);
    console.log('single', performance.now() - t);
  }
  if (phase === 'all' || phase === 'compact') {
    for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
    t = performance.now();
    await s.compact!();
    console.log('compact', performance.now() - t);
  }
  await s.close();
  t = performance.now();
  const loaded = await boxStore.loadAll(dir);
  console.log('open', performance.now() - t, loaded.size);
  await loaded.release();
  s = await boxStore.open(dir);
  await s.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
