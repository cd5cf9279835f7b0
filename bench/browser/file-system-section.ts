/** Chromium: the box store on the IndexedDB file system (where OPFS sync handles are missing) beside OPFS. */
import type { Page } from 'playwright-core';
import { median } from '../shared/stats';
import { fmt, type Table } from '../shared/table';
import type { BenchBrowser } from './chromium';
import { measure, type Measure } from '../shared/results';
import type { BrowserStoreWorkload } from './store-section';

type Kind = 'opfs' | 'indexeddb';
const labels: Record<Kind, string> = { opfs: 'box store on OPFS (file worker)', indexeddb: 'box store on the IndexedDB file system' };

interface Side {
  bulk: number[];
  single: number[];
  open: number[];
}

async function reopen(page: Page, kind: Kind, records: number): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  const r = await page.evaluate((k) => {
    window.storeBench.use(k);
    return window.storeBench.boxOpen();
  }, kind);
  if (r.size !== records) throw new Error(`${kind} reopen found ${r.size} of ${records} records`);
  return r.ms;
}

export interface FileSystemSectionResult {
  readonly tables: Table[];
  readonly measures: Measure[];
}

export async function browserFileSystemSection(browser: BenchBrowser, w: BrowserStoreWorkload, log: (l: string) => void): Promise<FileSystemSectionResult> {
  // Every awaited put on IndexedDB waits for its own transaction: fewer of them keep the run short.
  const singles = Math.min(w.singlePuts, 1000);
  const page = await browser.page('store');
  const sides: Record<Kind, Side> = { opfs: { bulk: [], single: [], open: [] }, indexeddb: { bulk: [], single: [], open: [] } };
  const order: Kind[] = ['opfs', 'indexeddb'];
  for (let run = 0; run < w.runs; run++) {
    log(`  Chromium file systems, run ${run + 1} of ${w.runs}`);
    for (let k = 0; k < order.length; k++) {
      const kind = order[(k + run) % order.length]!;
      const side = sides[kind];
      const b = await page.evaluate(
        async ([x, n, kd]) => {
          window.storeBench.use(kd);
          await window.storeBench.reset();
          return window.storeBench.boxWrite(x.records, x.batch, n);
        },
        [w, singles, kind] as const,
      );
      side.bulk.push(b.bulkMs);
      side.single.push(b.singleMs);
      side.open.push(await reopen(page, kind, w.records + singles));
      await page.evaluate((kd) => {
        window.storeBench.use(kd);
        return window.storeBench.reset();
      }, kind);
    }
  }
  await page.close();

  const bulk = (s: Side) => (w.records / median(s.bulk)) * 1000;
  const single = (s: Side) => (singles / median(s.single)) * 1000;
  const open = (s: Side) => median(s.open);
  const { opfs, indexeddb } = sides;
  const measures: Measure[] = [
    measure('chromium idb file system: bulk load', 'records/s', bulk(indexeddb), { [labels.opfs]: bulk(opfs) }),
    measure('chromium idb file system: awaited puts', 'records/s', single(indexeddb), { [labels.opfs]: single(opfs) }),
    measure('chromium idb file system: reopen', 'ms', open(indexeddb), { [labels.opfs]: open(opfs) }),
  ];
  return {
    measures,
    tables: [
      {
        title: `Chromium (persistent profile): the box store on each web file system, ${w.records.toLocaleString('en-US')} records (medians of ${w.runs} runs, rotating order)`,
        header: ['file system', 'bulk load (batches of 1000)', `${singles.toLocaleString('en-US')} awaited puts`, 'reopen after reload, ready to read'],
        rows: [
          ...order.map((kind) => [labels[kind], fmt.rate(bulk(sides[kind])), fmt.rate(single(sides[kind])), fmt.ms(open(sides[kind]))]),
          ['IndexedDB ÷ OPFS', fmt.ratio(bulk(indexeddb) / bulk(opfs)), fmt.ratio(single(indexeddb) / single(opfs)), fmt.ratio(open(indexeddb) / open(opfs))],
        ],
        notes: [
          'The IndexedDB file system (used where OPFS sync access handles are missing, as in WebKitGTK) keeps files as 64 KiB chunk records; each call resolves after its transaction commits, calls waiting together share one.',
          'An awaited put is one append, so one transaction commit each; a bulk batch is one append. Reopen reads the whole box file (chunks by getAll) and checks it.',
        ],
      },
    ],
  };
}
