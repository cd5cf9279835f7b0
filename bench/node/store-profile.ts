/** CPU profiles of the box store's phases, taken in this process through the inspector: the hot spots. */
import { Session } from 'node:inspector/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hotSpots, type CpuProfile, type HotSpot } from '../shared/profile';
import { makeRecords } from '../shared/records';
import { fmt, type Table } from '../shared/table';
import { boxStore } from './box-peer';

export async function storeHotSpots(records: number, singlePuts: number, top = 8): Promise<Table> {
  const { keys, values } = makeRecords(records);
  const extra = makeRecords(singlePuts, 7, 1_000_000);
  const dir = mkdtempSync(join(tmpdir(), 'foyer-bench-profile-'));
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  const phases: { phase: string; ms: number; spots: HotSpot[] }[] = [];
  const profiled = async (phase: string, work: () => Promise<void>) => {
    await session.post('Profiler.start');
    const t = performance.now();
    await work();
    const ms = performance.now() - t;
    const { profile } = await session.post('Profiler.stop');
    phases.push({ phase, ms, spots: hotSpots(profile as CpuProfile, top, ['dispatch']) });
  };
  try {
    let s = await boxStore.open(dir);
    await profiled(`bulk load of ${records.toLocaleString('en-US')}`, async () => {
      for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
    });
    await profiled(`${singlePuts.toLocaleString('en-US')} awaited puts`, async () => {
      for (let i = 0; i < singlePuts; i++) await s.put(extra.keys[i]!, extra.values[i]!);
    });
    await s.close();
    await profiled('cold open', async () => {
      const loaded = await boxStore.loadAll(dir);
      await loaded.release();
    });
    s = await boxStore.open(dir);
    for (let i = 0; i < keys.length; i += 1000) await s.putBatch(keys.slice(i, i + 1000), values.slice(i, i + 1000));
    await profiled('compaction after overwriting every key', () => s.compact!());
    await s.close();
  } finally {
    await session.post('Profiler.disable');
    session.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    title: 'Node: box store hot spots per phase (V8 CPU profile, self time; idle time, i.e. waiting for file I/O, left out)',
    header: ['phase (wall time)', 'function (file)', 'self time', 'share of busy time'],
    rows: phases.flatMap((p) => p.spots.map((h, i) => [i === 0 ? `${p.phase} (${fmt.ms(p.ms)})` : '', h.name, fmt.ms(h.ms), `${(h.share * 100).toFixed(1)} %`])),
    notes: [
      'Profiled once, with the sampling profiler on (which slows the phases a little); the figures above come from runs without it. The inspector\'s own dispatch (stopping the profiler) is left out.',
      '`__name` and `set name` are tsx\'s keep-names helper, run whenever a closure is created; the app\'s Vite build has no such calls, so they are a cost of running the store under tsx only.',
    ],
  };
}
