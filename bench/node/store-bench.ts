/** Runs the same workload against every store and returns medians. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { sizeOnDisk, type Loaded, type Peer } from './peers';
import { makeRecords, type ReviewLike } from '../shared/records';
import { median, timeIt } from '../shared/stats';

export interface StoreFigures {
  name: string;
  bulkPerSecond: number;
  singlePutsPerSecond: number;
  coldOpenMs: number;
  pointReadsPerSecond: number;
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

export async function measurePeer(peer: Peer, w: Workload): Promise<StoreFigures> {
  const { keys, values } = makeRecords(w.records);
  const extra = makeRecords(w.singlePuts, 7, 1_000_000);
  const readOrder = shuffled(keys, 42);
  const samples = { bulk: [] as number[], single: [] as number[], open: [] as number[], reads: [] as number[], compact: [] as number[] };
  let bytesAfterLoad = 0;
  let bytesAfterOverwrite = 0;
  let bytesAfterCompact: number | undefined;
  for (let run = 0; run < w.runs; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'foyer-bench-'));
    try {
      let session = await peer.open(dir);
      samples.bulk.push(await timeIt(() => loadInBatches(session, keys, values, w.batch)));
      await session.close();
      bytesAfterLoad = sizeOnDisk(dir);

      let loaded: Loaded | undefined;
      samples.open.push(await timeIt(async () => void (loaded = await peer.loadAll(dir))));
      if (loaded?.size !== w.records) throw new Error(`${peer.name} reopened ${loaded?.size} of ${w.records} records`);
      await loaded.release();

      session = await peer.open(dir);
      let found = 0;
      samples.reads.push(
        await timeIt(async () => {
          for (const key of readOrder) if (await session.get(key)) found++;
        }),
      );
      if (found !== w.records) throw new Error(`${peer.name} found ${found} of ${w.records} records`);

      samples.single.push(
        await timeIt(async () => {
          for (let i = 0; i < w.singlePuts; i++) await session.put(extra.keys[i]!, extra.values[i]!);
        }),
      );
      await loadInBatches(session, keys, values, w.batch);
      await session.close();
      bytesAfterOverwrite = sizeOnDisk(dir);

      session = await peer.open(dir);
      if (session.compact) {
        const compact = session.compact.bind(session);
        samples.compact.push(await timeIt(() => compact()));
      }
      await session.close();
      if (session.compact) bytesAfterCompact = sizeOnDisk(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return {
    name: peer.name,
    bulkPerSecond: (w.records / median(samples.bulk)) * 1000,
    singlePutsPerSecond: (w.singlePuts / median(samples.single)) * 1000,
    coldOpenMs: median(samples.open),
    pointReadsPerSecond: (w.records / median(samples.reads)) * 1000,
    bytesAfterLoad,
    bytesAfterOverwrite,
    compactMs: samples.compact.length ? median(samples.compact) : undefined,
    bytesAfterCompact,
  };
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
