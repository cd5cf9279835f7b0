/** The Node store comparison: every peer over the same workload, the floors, and the goals. */
import { crc32 } from '../../src/store/internal';
import { fmt, type Table } from '../shared/table';
import { boxStore, boxStoreSyncAppends } from './box-peer';
import { peers, sqliteOff } from './peers';
import { measureFloors, measurePeer, type StoreFigures, type Workload } from './store-bench';

export interface StoreSection {
  readonly tables: Table[];
  readonly figures: StoreFigures[];
}

const pct = (ours: number, theirs: number) => `${(((ours - theirs) / theirs) * 100).toFixed(0)} %`;

export async function storeSection(w: Workload, log: (line: string) => void): Promise<StoreSection> {
  const figures: StoreFigures[] = [];
  for (const peer of [boxStore, boxStoreSyncAppends, ...peers]) {
    log(`  ${peer.name}...`);
    figures.push(await measurePeer(peer, w));
  }
  const ours = figures[0]!;
  const experiment = figures[1]!;
  const others = figures.slice(2);
  const floors = await measureFloors(ours.bytesAfterLoad, Math.max(3, w.runs), (b) => crc32(b));

  const main: Table = {
    title: `Node: ${w.records.toLocaleString('en-US')} review-shaped records (medians of ${w.runs} runs)`,
    header: ['store', 'bulk load (batches of 1000)', `${w.singlePuts.toLocaleString('en-US')} awaited puts`, 'cold open, all in memory', 'point reads', 'size after load', 'after overwrite', 'compaction', 'after compaction'],
    rows: figures.map((f) => [
      f.name,
      fmt.rate(f.bulkPerSecond),
      fmt.rate(f.singlePutsPerSecond),
      fmt.ms(f.coldOpenMs),
      fmt.rate(f.pointReadsPerSecond),
      fmt.bytes(f.bytesAfterLoad),
      fmt.bytes(f.bytesAfterOverwrite),
      f.compactMs === undefined ? 'n/a' : fmt.ms(f.compactMs),
      f.bytesAfterCompact === undefined ? 'n/a' : fmt.bytes(f.bytesAfterCompact),
    ]),
    notes: [
      'Cold open: a fresh process-level open of the files, reading every record into memory as decoded values (a `Map` for the peers; the box keeps them in its index).',
      'Point reads: every key once in shuffled order, awaited one at a time (the box and JSON-lines read from memory).',
      'The box runs with a compaction rule that never fires, so the overwrite leaves its dead frames for the compaction column; lmdb has no compaction call.',
      'The experiment row is the same store over a bench-local FileSystem whose appends are synchronous write(2) calls (bench/node/sync-append-file-system.ts); it is not a peer and not in the goals.',
    ],
  };

  const ratios: Table = {
    title: 'Node: box store relative to each peer (>1 means the box store is faster or smaller)',
    header: ['peer', 'bulk load', 'awaited puts', 'cold open', 'point reads', 'size after load'],
    rows: others.map((p) => [
      p.name,
      fmt.ratio(ours.bulkPerSecond / p.bulkPerSecond),
      fmt.ratio(ours.singlePutsPerSecond / p.singlePutsPerSecond),
      fmt.ratio(p.coldOpenMs / ours.coldOpenMs),
      fmt.ratio(ours.pointReadsPerSecond / p.pointReadsPerSecond),
      fmt.ratio(p.bytesAfterLoad / ours.bytesAfterLoad),
    ]),
    notes: [],
  };

  const bestOpen = others.reduce((a, b) => (a.coldOpenMs <= b.coldOpenMs ? a : b));
  const bestBulk = others.reduce((a, b) => (a.bulkPerSecond >= b.bulkPerSecond ? a : b));
  const off = figures.find((f) => f.name === sqliteOff.name)!;
  const goal = (met: boolean) => (met ? 'met' : 'MISSED');
  const goals: Table = {
    title: 'Node: goals',
    header: ['goal', 'box store', 'target', 'result'],
    rows: [
      ['cold open faster than every peer', fmt.ms(ours.coldOpenMs), `< ${fmt.ms(bestOpen.coldOpenMs)} (${bestOpen.name})`, `${goal(ours.coldOpenMs < bestOpen.coldOpenMs)} (${pct(ours.coldOpenMs, bestOpen.coldOpenMs)} time)`],
      ['bulk load faster than every peer', fmt.rate(ours.bulkPerSecond), `> ${fmt.rate(bestBulk.bulkPerSecond)} (${bestBulk.name})`, `${goal(ours.bulkPerSecond > bestBulk.bulkPerSecond)} (${pct(ours.bulkPerSecond, bestBulk.bulkPerSecond)} rate)`],
      ['awaited puts at least SQLite synchronous=OFF', fmt.rate(ours.singlePutsPerSecond), `≥ ${fmt.rate(off.singlePutsPerSecond)}`, `${goal(ours.singlePutsPerSecond >= off.singlePutsPerSecond)} (${pct(ours.singlePutsPerSecond, off.singlePutsPerSecond)} rate)`],
      ['cold open relative to the floor', fmt.ms(ours.coldOpenMs), `floor ${fmt.ms(floors.readAndCrcMs)}`, `${fmt.ratio(ours.coldOpenMs / floors.readAndCrcMs)} the floor`],
    ],
    notes: [
      `With synchronous appends (experiment): bulk ${fmt.rate(experiment.bulkPerSecond)}, awaited puts ${fmt.rate(experiment.singlePutsPerSecond)} (${fmt.ratio(experiment.singlePutsPerSecond / ours.singlePutsPerSecond)} the promise API's), cold open ${fmt.ms(experiment.coldOpenMs)}.`,
    ],
  };

  const floorTable: Table = {
    title: `Node: physical floors over ${fmt.bytes(floors.bytes)} (the box file after the load)`,
    header: ['operation', 'time', 'throughput'],
    rows: [
      ['read the file', fmt.ms(floors.readMs), `${(floors.bytes / 1e6 / (floors.readMs / 1000)).toFixed(0)} MB/s`],
      ['CRC-32 (the store\'s slice-by-8) in memory', fmt.ms(floors.crcMs), `${(floors.bytes / 1e6 / (floors.crcMs / 1000)).toFixed(0)} MB/s`],
      ['read + CRC-32 (the cold-open floor)', fmt.ms(floors.readAndCrcMs), `${(floors.bytes / 1e6 / (floors.readAndCrcMs / 1000)).toFixed(0)} MB/s`],
      ['write the file sequentially', fmt.ms(floors.writeMs), `${(floors.bytes / 1e6 / (floors.writeMs / 1000)).toFixed(0)} MB/s`],
    ],
    notes: [`Bulk-load floor: writing ${w.records.toLocaleString('en-US')} records' bytes once is ${fmt.rate((w.records / floors.writeMs) * 1000)}; the box store's bulk load is ${fmt.ratio(((w.records / floors.writeMs) * 1000) / ours.bulkPerSecond)} below it.`],
  };
  const reference = referenceTable(figures);
  return { tables: [main, ratios, goals, floorTable, reference], figures };
}

/** The reference run ("this kind of machine", ±25 % noise), to judge this machine and run by. */
const referenceFigures: Record<string, { bulk?: number; single?: number; open?: number }> = {
  'JSON-lines append file': { bulk: 410_000, open: 141 },
  'LevelDB (classic-level)': { bulk: 234_000, single: 23_200, open: 605 },
  'lmdb (noSync)': { bulk: 136_000, single: 12_800, open: 248 },
  'SQLite WAL synchronous=NORMAL': { bulk: 113_000, single: 36_500, open: 219 },
  'SQLite WAL synchronous=OFF': { single: 59_800 },
};

function referenceTable(figures: readonly StoreFigures[]): Table {
  const cell = (here: number, ref: number | undefined, f: (n: number) => string) => (ref === undefined ? '–' : `${f(ref)} (here ${fmt.ratio(here / ref)})`);
  return {
    title: "Node: the peers against the issue's reference run",
    header: ['peer', 'bulk load: reference (here ÷ reference)', 'awaited puts', 'cold open'],
    rows: figures
      .filter((f) => referenceFigures[f.name])
      .map((f) => {
        const r = referenceFigures[f.name]!;
        return [f.name, cell(f.bulkPerSecond, r.bulk, fmt.rate), cell(f.singlePutsPerSecond, r.single, fmt.rate), cell(f.coldOpenMs, r.open, fmt.ms)];
      }),
    notes: ['The reference gives one SQLite figure for bulk load and cold open; it is set against synchronous=NORMAL here. Above 1× means more per second (bulk, puts) or more time (cold open) here.'],
  };
}
