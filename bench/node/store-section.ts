/** The Node store comparison: every peer over the same workload, the floors, and the goals. */
import { crc32 } from '../../src/store/internal';
import { fmt, type Table } from '../shared/table';
import { goal, measure, type Measure } from '../shared/results';
import { boxStore, boxStoreAgain, boxStoreSyncAppends } from './box-peer';
import { jsonLines, peers } from './peers';
import { measureFloors, measurePeers, type StoreFigures, type Workload } from './store-bench';

export interface StoreSection {
  readonly tables: Table[];
  readonly figures: StoreFigures[];
  /** For bench/results.json. */
  readonly measures: Measure[];
}

const na = (v: number | undefined, f: (n: number) => string) => (v === undefined ? 'n/a' : f(v));

/** The goals the store is judged by, from the figures of one run. */
export function storeMeasures(figures: readonly StoreFigures[]): Measure[] {
  const ours = figures[0]!;
  const others = figures.slice(1);
  const json = figures.find((f) => f.name === jsonLines.name)!;
  const peersOf = (pick: (f: StoreFigures) => number | undefined) => {
    const out: Record<string, number> = {};
    for (const f of others) {
      const v = pick(f);
      if (v !== undefined) out[f.name] = v;
    }
    return out;
  };
  const measures = [
    measure('node cold open', 'ms', ours.coldOpenMs, peersOf((f) => f.coldOpenMs), [
      goal.atMost(70, 'ms')(ours.coldOpenMs),
      goal.ratioAtMost(0.5, json.name)(ours.coldOpenMs / json.coldOpenMs),
    ]),
    measure('node cold open, first full values', 'ms', ours.firstValuesMs, peersOf((f) => f.firstValuesMs)),
    measure('bulk load', 'records/s', ours.bulkPerSecond, peersOf((f) => f.bulkPerSecond), [
      goal.atLeast(400_000, 'records/s')(ours.bulkPerSecond),
      goal.ratioAtLeast(1.2, json.name)(ours.bulkPerSecond / json.bulkPerSecond),
    ]),
    measure('awaited puts', 'records/s', ours.singlePutsPerSecond, peersOf((f) => f.singlePutsPerSecond), [goal.atLeast(60_000, 'records/s')(ours.singlePutsPerSecond)]),
    measure('node point reads, awaited', 'records/s', ours.pointReadsPerSecond, peersOf((f) => f.pointReadsPerSecond)),
    measure('node size after load', 'bytes', ours.bytesAfterLoad, peersOf((f) => f.bytesAfterLoad)),
  ];
  if (ours.syncPointReadsPerSecond !== undefined) {
    measures.push(measure('node point reads, synchronous', 'records/s', ours.syncPointReadsPerSecond, peersOf((f) => f.syncPointReadsPerSecond)));
  }
  if (ours.freshWarmOpenMs !== undefined) {
    measures.push(measure('node cold open, fresh process, page cache warm', 'ms', ours.freshWarmOpenMs, peersOf((f) => f.freshWarmOpenMs)));
  }
  if (ours.freshColdOpenMs !== undefined) {
    measures.push(measure('node cold open, fresh process, page cache dropped', 'ms', ours.freshColdOpenMs, peersOf((f) => f.freshColdOpenMs)));
  }
  if (ours.compactMs !== undefined) measures.push(measure('node compaction', 'ms', ours.compactMs, peersOf((f) => f.compactMs)));
  return measures;
}

/** The goals of a section as a table: every goal of every measure, and whether it was met. */
export function goalsTable(title: string, measures: readonly Measure[], format: (m: Measure) => string): Table {
  const rows: string[][] = [];
  for (const m of measures) for (const g of m.goals) rows.push([m.name, format(m), g.text, g.met ? 'met' : 'MISSED']);
  return { title, header: ['measure', 'box store', 'goal', 'result'], rows, notes: ['A measure is met when all its goals are; every figure of the run is in bench/results.json.'] };
}

export function formatMeasure(m: Measure): string {
  if (m.unit === 'ms') return fmt.ms(m.value);
  if (m.unit === 'records/s') return fmt.rate(m.value);
  if (m.unit === 'bytes') return fmt.bytes(m.value);
  if (m.unit === '×') return fmt.ratio(m.value);
  return `${m.value} ${m.unit}`;
}

export async function storeSection(w: Workload, log: (line: string) => void): Promise<StoreSection> {
  const figures = await measurePeers([boxStore, boxStoreAgain, boxStoreSyncAppends, ...peers], w, log);
  const ours = figures[0]!;
  const experiment = figures.find((f) => f.name === boxStoreSyncAppends.name)!;
  const others = figures.filter((f) => f !== ours && f !== experiment && f.name !== boxStoreAgain.name);
  const floors = await measureFloors(ours.bytesAfterLoad, Math.max(3, w.runs), (b) => crc32(b));
  const measures = storeMeasures(figures);

  const main: Table = {
    title: `Node: ${w.records.toLocaleString('en-US')} review-shaped records (medians of ${w.runs} runs${(w.bulkLoads ?? 1) > 1 ? `, bulk load ${w.bulkLoads} times a run` : ''}, stores in rotating order)`,
    header: ['store', 'bulk load (batches of 1000)', `${w.singlePuts.toLocaleString('en-US')} awaited puts`, 'cold open, ready to read', 'first full values', 'cold open, fresh process, cached', 'cold open, fresh process, uncached', 'point reads, awaited', 'point reads, sync', 'size after load', 'after overwrite', 'compaction', 'after compaction'],
    rows: figures.map((f) => [
      f.name,
      fmt.rate(f.bulkPerSecond),
      fmt.rate(f.singlePutsPerSecond),
      fmt.ms(f.coldOpenMs),
      fmt.ms(f.firstValuesMs),
      na(f.freshWarmOpenMs, fmt.ms),
      na(f.freshColdOpenMs, fmt.ms),
      fmt.rate(f.pointReadsPerSecond),
      na(f.syncPointReadsPerSecond, fmt.rate),
      fmt.bytes(f.bytesAfterLoad),
      fmt.bytes(f.bytesAfterOverwrite),
      na(f.compactMs, fmt.ms),
      na(f.bytesAfterCompact, fmt.bytes),
    ]),
    notes: [
      'Cold open, ready to read: from the open call until the store answers its first read. The box reads and checks every frame (length, key, CRC-32, the structural check of values) and decodes values on first use; the peers read every record into a `Map`, so for them it is the same as first full values.',
      'First full values: the open plus reading every value once (the box decodes them then).',
      'Cold open, fresh process, cached: the same open timed inside a new process that holds nothing else (no other store\'s records in its heap, its code not yet warmed up), the files\' pages still in the page cache, as when the app starts again; not a goal.',
      'Cold open, fresh process, uncached: the same open timed inside a new process, after `sync` and `dd if=FILE iflag=nocache count=0` on every file of the store (the pages dropped from the page cache, no root needed).',
      'Point reads: every key once in shuffled order, awaited one at a time, and without awaiting where the store answers synchronously (the box and JSON-lines from memory, SQLite and lmdb from their files).',
      'The A/A copy is the box store measured again as another store: the difference between its row and the first is the noise of this run.',
      'Every store first runs its load, puts and open once untimed (a warm-up, so that no store\'s first timed run also pays for compiling its code), and every timed phase starts after a full garbage collection (so that the store before does not leave its garbage to be collected inside the next one\'s time).',
      'lmdb runs twice: with awaited `put`, and with `putSync` in `transactionSync` (the box\'s Node appends are synchronous writes too).',
      'The box runs with a compaction rule that never fires, so the overwrite leaves its dead frames for the compaction column; lmdb has no compaction call.',
      'The synchronous-appends row is the same store over a bench-local FileSystem whose appends are synchronous write(2) calls (bench/node/sync-append-file-system.ts); it is not a peer and not in the goals.',
    ],
  };

  const ratios: Table = {
    title: 'Node: box store relative to each peer (>1 means the box store is faster or smaller)',
    header: ['peer', 'bulk load', 'awaited puts', 'cold open', 'first full values', 'point reads', 'size after load'],
    rows: others.map((p) => [
      p.name,
      fmt.ratio(ours.bulkPerSecond / p.bulkPerSecond),
      fmt.ratio(ours.singlePutsPerSecond / p.singlePutsPerSecond),
      fmt.ratio(p.coldOpenMs / ours.coldOpenMs),
      fmt.ratio(p.firstValuesMs / ours.firstValuesMs),
      fmt.ratio(ours.pointReadsPerSecond / p.pointReadsPerSecond),
      fmt.ratio(p.bytesAfterLoad / ours.bytesAfterLoad),
    ]),
    notes: [],
  };

  const judged = goalsTable('Node: goals', measures, formatMeasure);
  const goals: Table = {
    ...judged,
    notes: [
      ...judged.notes,
      `With synchronous appends (not a goal): bulk ${fmt.rate(experiment.bulkPerSecond)}, awaited puts ${fmt.rate(experiment.singlePutsPerSecond)}, cold open ${fmt.ms(experiment.coldOpenMs)}.`,
      `Cold open relative to the floor (read + CRC-32, ${fmt.ms(floors.readAndCrcMs)}): ${fmt.ratio(ours.coldOpenMs / floors.readAndCrcMs)}.`,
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
  return { tables: [goals, main, ratios, floorTable, reference], figures, measures };
}

/** The issue's reference run ("this kind of machine", ±25 % noise), to judge this machine and run by. */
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
