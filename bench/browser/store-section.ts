/** Chromium: the box store on OPFS against IndexedDB over the same records. */
import type { Page } from 'playwright-core';
import { median } from '../shared/stats';
import { fmt, type Table } from '../shared/table';
import type { BenchBrowser } from './chromium';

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

export async function browserStoreSection(browser: BenchBrowser, w: BrowserStoreWorkload, log: (l: string) => void): Promise<Table[]> {
  const page = await browser.page('store');
  const box: Side = { bulk: [], single: [], open: [] };
  const idb: Side = { bulk: [], single: [], open: [] };
  let bytes = 0;
  const floors = { read: [] as number[], crc: [] as number[] };
  for (let run = 0; run < w.runs; run++) {
    log(`  Chromium stores, run ${run + 1} of ${w.runs}`);
    await page.evaluate(() => window.storeBench.reset());
    const b = await page.evaluate((x) => window.storeBench.boxWrite(x.records, x.batch, x.singlePuts), w);
    box.bulk.push(b.bulkMs);
    box.single.push(b.singleMs);
    bytes = b.bytes;
    box.open.push(await reopen(page, 'boxOpen', w.records + w.singlePuts));
    const f = await page.evaluate(() => window.storeBench.boxFloor());
    floors.read.push(f.readMs);
    floors.crc.push(f.crcMs);
    const i = await page.evaluate((x) => window.storeBench.idbWrite(x.records, x.batch, x.singlePuts), w);
    idb.bulk.push(i.bulkMs);
    idb.single.push(i.singleMs);
    idb.open.push(await reopen(page, 'idbOpen', w.records + w.singlePuts));
  }
  await page.evaluate(() => window.storeBench.reset());
  await page.close();

  const bulk = (s: Side) => (w.records / median(s.bulk)) * 1000;
  const single = (s: Side) => (w.singlePuts / median(s.single)) * 1000;
  const open = (s: Side) => median(s.open);
  const ratios = { bulk: bulk(box) / bulk(idb), single: single(box) / single(idb), open: open(idb) / open(box) };
  const verdict = (r: number) => (r >= 5 ? `met (${fmt.ratio(r)})` : `MISSED (${fmt.ratio(r)} of 5×)`);
  return [
    {
      title: `Chromium (persistent profile): ${w.records.toLocaleString('en-US')} records (medians of ${w.runs} runs)`,
      header: ['store', 'bulk load (batches of 1000)', `${w.singlePuts.toLocaleString('en-US')} awaited puts`, 'reopen after reload, all in memory'],
      rows: [
        ['box store on OPFS (file worker)', fmt.rate(bulk(box)), fmt.rate(single(box)), fmt.ms(open(box))],
        ['IndexedDB (plain API)', fmt.rate(bulk(idb)), fmt.rate(single(idb)), fmt.ms(open(idb))],
        ['box store ÷ IndexedDB (goal ≥ 5×)', verdict(ratios.bulk), verdict(ratios.single), verdict(ratios.open)],
      ],
      notes: [
        `Box file after the writes: ${fmt.bytes(bytes)}. IndexedDB: one readwrite transaction per batch of 1000 and per single put; reopen reads keys and values with getAllKeys/getAll in one transaction into a Map.`,
        'Reopen is timed in the reloaded page from the first call: for the box store that includes starting the file worker, taking the lock and scanning the file.',
        `Floor in the page: reading the box file through the (running) file worker ${fmt.ms(median(floors.read))} + CRC-32 ${fmt.ms(median(floors.crc))} = ${fmt.ms(median(floors.read) + median(floors.crc))}; the reopen is ${fmt.ratio(open(box) / (median(floors.read) + median(floors.crc)))} that.`,
      ],
    },
  ];
}
