/** Runs the same workload against every store and returns medians. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { sizeOnDisk, type Peer } from './peers';
import { makeRecords, type ReviewLike } from '../shared/records';
import { median, timeIt } from '../shared/stats';
import { collectGarbage } from './collect-garbage';

export interface StoreFigures {
  name: string;
  bulkPerSecond: number;
  singlePutsPerSecond: number;
  /** Open until the store is ready for its first read. */
  coldOpenMs: number;
  /** Open until every value has been read once (the same as `coldOpenMs` for stores that load everything). */
  firstValuesMs: number;
  /** The same open in a fresh process, the files' pages dropped from the page cache first. */
  freshColdOpenMs: number | undefined;
  /** The same open in a fresh process with the files' pages still cached (an app started again). */
  freshWarmOpenMs: number | undefined;
  pointReadsPerSecond: number;
  /** Reads without awaiting, where the store answers synchronously. */
  syncPointReadsPerSecond: number | undefined;
  bytesAfterLoad: number;
  bytesAfterOverwrite: number;
  compactMs: number | undefined;
  bytesAfterCompact: number | undefined;
}

export interface Workload {
  records: number;
  batch: number;
  singlePuts: number;
  runs: number;
  /** Bulk loads per run and store (the first into the store the run goes on with, the others into scratch folders); 1 when absent. */
  bulkLoads?: number;
}

function shuffled(keys: readonly string[], seed: number): string[] {
  const a = [...keys];
  let s = seed;
  for (let i = a.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const j = s % (i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

async function loadInBatches(session: { putBatch(k: readonly string[], v: readonly ReviewLike[]): Promise<void> }, keys: string[], values: ReviewLike[], batch: number) {
  for (let i = 0; i < keys.length; i += batch) await session.putBatch(keys.slice(i, i + batch), values.slice(i, i + batch));
}

interface Samples {
  bulk: number[];
  single: number[];
  open: number[];
  full: number[];
  fresh: number[];
  freshWarm: number[];
  reads: number[];
  syncReads: number[];
  compact: number[];
  bytesAfterLoad: number;
  bytesAfterOverwrite: number;
  bytesAfterCompact: number | undefined;
}

const isPromise = (v: unknown): v is Promise<unknown> => typeof (v as { then?: unknown } | null)?.then === 'function';

/** Drops a directory's file pages from the page cache (after a sync), as after a reboot; no root needed. */
export function dropFromPageCache(dir: string): void {
  spawnSync('sync');
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (statSync(path).isFile()) spawnSync('dd', [`if=${path}`, 'iflag=nocache', 'count=0'], { stdio: 'ignore' });
  }
}

const coldOpenChild = join(import.meta.dirname, 'cold-open-child.ts');

/** The cold open in a process of its own, timed inside it from just before the open (the page cache dropped first, or not). */
function freshProcessOpen(peer: Peer, dir: string, records: number, dropCache: boolean): number | undefined {
  if (dropCache) dropFromPageCache(dir);
  const run = spawnSync(process.execPath, ['--import', 'tsx', coldOpenChild, peer.name, dir], { encoding: 'utf8', timeout: 120_000 });
  if (run.status !== 0) return undefined;
  const r = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { readyMs: number; size: number };
  if (r.size !== records) throw new Error(`${peer.name} reopened ${r.size} of ${records} records in a fresh process`);
  return r.readyMs;
}

/** Opens cold: the time until ready for the first read, and until every value has been read. */
export async function timedLoad(peer: Peer, dir: string): Promise<{ readyMs: number; fullMs: number; size: number }> {
  collectGarbage();
  const t = performance.now();
  const loaded = await peer.loadAll(dir);
  const readyMs = performance.now() - t;
  loaded.readAll?.();
  const fullMs = performance.now() - t;
  const size = loaded.size;
  await loaded.release();
  return { readyMs, fullMs, size };
}

/** One run of the whole workload on one store. */
async function runOnce(peer: Peer, w: Workload, data: ReturnType<typeof workloadData>, into: Samples, fresh: boolean): Promise<void> {
  const { keys, values, extra, readOrder } = data;
  const dir = mkdtempSync(join(tmpdir(), 'foyer-bench-'));
  try {
    let session = await peer.open(dir);
    // Every timed phase starts after a full collection: the garbage of the store before (or of
    // this one's last phase) is not collected inside it.
    collectGarbage();
    into.bulk.push(await timeIt(() => loadInBatches(session, keys, values, w.batch)));
    await session.close();
    into.bytesAfterLoad = sizeOnDisk(dir);
    for (let extra = 1; extra < (w.bulkLoads ?? 1); extra++) into.bulk.push(await scratchBulkLoad(peer, w, keys, values));

    const open = await timedLoad(peer, dir);
    if (open.size !== w.records) throw new Error(`${peer.name} reopened ${open.size} of ${w.records} records`);
    into.open.push(open.readyMs);
    into.full.push(open.fullMs);
    if (fresh) {
      // Warm first: the in-process open has just read the files, as an app started again finds them.
      const warm = freshProcessOpen(peer, dir, w.records, false);
      if (warm !== undefined) into.freshWarm.push(warm);
      const ms = freshProcessOpen(peer, dir, w.records, true);
      if (ms !== undefined) into.fresh.push(ms);
    }

    session = await peer.open(dir);
    let found = 0;
    collectGarbage();
    into.reads.push(
      await timeIt(async () => {
        for (const key of readOrder) if (await session.get(key)) found++;
      }),
    );
    if (found !== w.records) throw new Error(`${peer.name} found ${found} of ${w.records} records`);
    if (!isPromise(session.get(readOrder[0]!))) {
      found = 0;
      collectGarbage();
      into.syncReads.push(
        await timeIt(() => {
          for (const key of readOrder) if (session.get(key)) found++;
        }),
      );
      if (found !== w.records) throw new Error(`${peer.name} found ${found} of ${w.records} records synchronously`);
    }

    collectGarbage();
    into.single.push(
      await timeIt(async () => {
        for (let i = 0; i < w.singlePuts; i++) await session.put(extra.keys[i]!, extra.values[i]!);
      }),
    );
    await loadInBatches(session, keys, values, w.batch);
    await session.close();
    into.bytesAfterOverwrite = sizeOnDisk(dir);

    session = await peer.open(dir);
    if (session.compact) {
      const compact = session.compact.bind(session);
      collectGarbage();
      into.compact.push(await timeIt(() => compact()));
    }
    await session.close();
    if (session.compact) into.bytesAfterCompact = sizeOnDisk(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One more timed bulk load, into a folder of its own that is removed after it. */
async function scratchBulkLoad(peer: Peer, w: Workload, keys: string[], values: ReviewLike[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'foyer-bench-'));
  try {
    const session = await peer.open(dir);
    collectGarbage();
    const ms = await timeIt(() => loadInBatches(session, keys, values, w.batch));
    await session.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The write and open code of a store run once before any timed run, so that the first timed run
 * of each store does not also pay for compiling it (the first bulk load in a process ran at about
 * half the speed of the later ones, for the box and for JSON-lines alike).
 */
async function warmUp(peer: Peer, w: Workload, data: ReturnType<typeof workloadData>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'foyer-bench-'));
  try {
    const session = await peer.open(dir);
    await loadInBatches(session, data.keys, data.values, w.batch);
    for (let i = 0; i < Math.min(w.singlePuts, 1000); i++) await session.put(data.extra.keys[i]!, data.extra.values[i]!);
    await session.close();
    const loaded = await peer.loadAll(dir);
    loaded.readAll?.();
    await loaded.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function workloadData(w: Workload) {
  const { keys, values } = makeRecords(w.records);
  const extra = makeRecords(w.singlePuts, 7, 1_000_000);
  return { keys, values, extra, readOrder: shuffled(keys, 42) };
}

/**
 * Every store over the same workload, `w.runs` times; each run takes the stores in another order
 * (rotated by one, every other run backwards), so that whatever the machine does meanwhile does
 * not always hit the same one, and no store always follows the same one (with rotation alone the
 * box always came right after JSON-lines and its A/A copy right after the box).
 * The fresh-process open runs with `fresh` (it takes seconds per store).
 */
export async function measurePeers(stores: readonly Peer[], w: Workload, log: (line: string) => void, fresh = true): Promise<StoreFigures[]> {
  const data = workloadData(w);
  const samples = stores.map(
    (): Samples => ({ bulk: [], single: [], open: [], full: [], fresh: [], freshWarm: [], reads: [], syncReads: [], compact: [], bytesAfterLoad: 0, bytesAfterOverwrite: 0, bytesAfterCompact: undefined }),
  );
  for (const store of stores) {
    log(`  warm-up: ${store.name}`);
    await warmUp(store, w, data);
  }
  for (let run = 0; run < w.runs; run++) {
    for (let k = 0; k < stores.length; k++) {
      const i = runOrder(run, k, stores.length);
      log(`  run ${run + 1} of ${w.runs}: ${stores[i]!.name}`);
      await runOnce(stores[i]!, w, data, samples[i]!, fresh);
    }
  }
  const rate = (n: number, ms: number[]) => (n / median(ms)) * 1000;
  return stores.map((peer, i) => {
    const s = samples[i]!;
    return {
      name: peer.name,
      bulkPerSecond: rate(w.records, s.bulk),
      singlePutsPerSecond: rate(w.singlePuts, s.single),
      coldOpenMs: median(s.open),
      firstValuesMs: median(s.full),
      freshColdOpenMs: s.fresh.length ? median(s.fresh) : undefined,
      freshWarmOpenMs: s.freshWarm.length ? median(s.freshWarm) : undefined,
      pointReadsPerSecond: rate(w.records, s.reads),
      syncPointReadsPerSecond: s.syncReads.length ? rate(w.records, s.syncReads) : undefined,
      bytesAfterLoad: s.bytesAfterLoad,
      bytesAfterOverwrite: s.bytesAfterOverwrite,
      compactMs: s.compact.length ? median(s.compact) : undefined,
      bytesAfterCompact: s.bytesAfterCompact,
    };
  });
}

/** The store measured k-th in run `run` of `n` stores: rotated by the run, every odd run backwards. */
export function runOrder(run: number, k: number, n: number): number {
  const step = run % 2 === 0 ? k : n - 1 - k;
  return (step + run) % n;
}

/** One store alone (the smoke run). */
export async function measurePeer(peer: Peer, w: Workload): Promise<StoreFigures> {
  return (await measurePeers([peer], w, () => undefined, false))[0]!;
}

export interface Floors {
  bytes: number;
  readAndCrcMs: number;
  readMs: number;
  crcMs: number;
  writeMs: number;
}

/** The physical limits: reading the same number of bytes and checking them, and writing them once. */
export async function measureFloors(bytes: number, runs: number, crc32: (b: Uint8Array) => number): Promise<Floors> {
  const dir = mkdtempSync(join(tmpdir(), 'foyer-floor-'));
  const file = join(dir, 'floor.bin');
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 2654435761) >>> 24;
  const s = { both: [] as number[], read: [] as number[], crc: [] as number[], write: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      s.write.push(await timeIt(() => writeFileSync(file, data)));
      let check = 0;
      s.read.push(await timeIt(() => void readFileSync(file)));
      s.crc.push(await timeIt(() => void (check = crc32(data))));
      s.both.push(await timeIt(() => void (check ^= crc32(readFileSync(file)))));
      if (check !== 0) throw new Error('CRC-32 disagreed with itself');
      if (crc32(data) !== zlibCrc32(data)) throw new Error('CRC-32 disagrees with zlib');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { bytes, readAndCrcMs: median(s.both), readMs: median(s.read), crcMs: median(s.crc), writeMs: median(s.write) };
}
