/** Chromium: the box store on OPFS against IndexedDB over the same records. */
import type { Page } from 'playwright-core';
import { median } from '../shared/stats';
import { fmt, type Table } from '../shared/table';
import type { BenchBrowser } from './chromium';
import { goal, measure, type Measure } from '../shared/results';

export interface BrowserStoreWorkload {
  readonly records: number;
  readonly batch: number;
  readonly singlePuts: number;
  readonly runs: number;
}

interface Side {
  bulk: number[];
  single: number[];
  open: number[];
}

async function reopen(page: Page, call: 'boxOpen' | 'idbOpen', records: number): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  const r = await page.evaluate((c) => window.storeBench[c](), call);
  if (r.size !== records) throw new Error(`${call} found ${r.size} of ${records} records`);
  return r.ms;
}

type StoreName = 'box' | 'boxAgain' | 'idb';
const labels: Record<StoreName, string> = {
  box: 'box store on OPFS (file worker)',
  boxAgain: 'box store on OPFS, A/A copy',
  idb: 'IndexedDB (plain API)',
};

export interface BrowserStoreResult {
  readonly tables: Table[];
  readonly measures: Measure[];
}

export async function browserStoreSection(browser: BenchBrowser, w: BrowserStoreWorkload, log: (l: string) => void): Promise<BrowserStoreResult> {
  const page = await browser.page('store');
  const sides: Record<StoreName, Side> = { box: { bulk: [], single: [], open: [] }, boxAgain: { bulk: [], single: [], open: [] }, idb: { bulk: [], single: [], open: [] } };
  let bytes = 0;
  const floors = { read: [] as number[], crc: [] as number[] };
  const order: StoreName[] = ['box', 'boxAgain', 'idb'];
  for (let run = 0; run < w.runs; run++) {
    log(`  Chromium stores, run ${run + 1} of ${w.runs}`);
    // Each run takes the stores in another order, so drift in the machine does not always hit one.
    for (let k = 0; k < order.length; k++) {
      const name = order[(k + run) % order.length]!;
      const side = sides[name];
      await page.evaluate(() => window.storeBench.reset());
      if (name === 'idb') {
        const i = await page.evaluate((x) => window.storeBench.idbWrite(x.records, x.batch, x.singlePuts), w);
        side.bulk.push(i.bulkMs);
        side.single.push(i.singleMs);
        side.open.push(await reopen(page, 'idbOpen', w.records + w.singlePuts));
      } else {
        const b = await page.evaluate((x) => window.storeBench.boxWrite(x.records, x.batch, x.singlePuts), w);
        side.bulk.push(b.bulkMs);
        side.single.push(b.singleMs);
        bytes = b.bytes;
        side.open.push(await reopen(page, 'boxOpen', w.records + w.singlePuts));
        if (name === 'box') {
          const f = await page.evaluate(() => window.storeBench.boxFloor());
          floors.read.push(f.readMs);
          floors.crc.push(f.crcMs);
        }
      }
    }
  }
  await page.evaluate(() => window.storeBench.reset());
  await page.close();

  const bulk = (s: Side) => (w.records / median(s.bulk)) * 1000;
  const single = (s: Side) => (w.singlePuts / median(s.single)) * 1000;
  const open = (s: Side) => median(s.open);
  const { box, boxAgain, idb } = sides;
  const reopenRatio = open(idb) / open(box);
  const measures: Measure[] = [
    measure('chromium reopen', 'ms', open(box), { [labels.boxAgain]: open(boxAgain), [labels.idb]: open(idb) }, [goal.ratioAtLeast(10, `faster than ${labels.idb}`)(reopenRatio)]),
    measure('chromium bulk load', 'records/s', bulk(box), { [labels.boxAgain]: bulk(boxAgain), [labels.idb]: bulk(idb) }),
    measure('chromium awaited puts', 'records/s', single(box), { [labels.boxAgain]: single(boxAgain), [labels.idb]: single(idb) }),
  ];
  const floor = median(floors.read) + median(floors.crc);
  return {
    measures,
    tables: [
      {
        title: `Chromium (persistent profile): ${w.records.toLocaleString('en-US')} records (medians of ${w.runs} runs, stores in rotating order)`,
        header: ['store', 'bulk load (batches of 1000)', `${w.singlePuts.toLocaleString('en-US')} awaited puts`, 'reopen after reload, ready to read'],
        rows: [
          ...order.map((name) => [labels[name], fmt.rate(bulk(sides[name])), fmt.rate(single(sides[name])), fmt.ms(open(sides[name]))]),
          ['IndexedDB ÷ box store, reopen (goal ≥ 10×)', '', '', `${reopenRatio >= 10 ? 'met' : 'MISSED'} (${fmt.ratio(reopenRatio)})`],
        ],
        notes: [
          `Box file after the writes: ${fmt.bytes(bytes)}. IndexedDB: one readwrite transaction per batch of 1000 and per single put; reopen reads keys and values with getAllKeys/getAll in one transaction into a Map.`,
          'Reopen is timed in the reloaded page from the first call: for the box store that includes starting the file worker, taking the lock and reading and checking the file; values are decoded on first use.',
          'The A/A copy is the box store measured again as another store: its difference from the first row is the noise of this run.',
          `Floor in the page: reading the box file through the (running) file worker ${fmt.ms(median(floors.read))} + CRC-32 ${fmt.ms(median(floors.crc))} = ${fmt.ms(floor)}; the reopen is ${fmt.ratio(open(box) / floor)} that.`,
        ],
      },
    ],
  };
}
