/**
 * Chromium reopen alone (`--only=reopen`): each store written once, then reopened after a reload many
 * times in rotating order, the box open also traced call by call. Quicker than the whole store section
 * while working on the open; its figures are not the section's measures.
 */
import type { Page } from 'playwright-core';
import { median } from '../shared/stats';
import { fmt, type Table } from '../shared/table';
import type { BenchBrowser } from './chromium';
import type { BrowserStoreWorkload } from './store-section';
import { hotSpots, type CpuProfile } from '../shared/profile';

type Name = 'box' | 'boxAgain' | 'idb';
const labels: Record<Name, string> = {
  box: 'box store on OPFS (file worker)',
  boxAgain: 'box store on OPFS, A/A (same file, its own turn)',
  idb: 'IndexedDB (plain API)',
};

async function reopen(page: Page, name: Name, records: number): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  const call: 'idbOpen' | 'boxOpen' = name === 'idb' ? 'idbOpen' : 'boxOpen';
  const r = await page.evaluate((c) => window.storeBench[c](), call);
  if (r.size !== records) throw new Error(`${name} found ${r.size} of ${records} records`);
  return r.ms;
}

export async function browserReopenSection(browser: BenchBrowser, w: BrowserStoreWorkload & { reopens: number }, log: (l: string) => void): Promise<Table[]> {
  const page = await browser.page('store');
  await page.evaluate(() => window.storeBench.reset());
  log(`  writing ${w.records} records to each store`);
  await page.evaluate((x) => window.storeBench.boxWrite(x.records, x.batch, x.singlePuts), w);
  await page.evaluate((x) => window.storeBench.idbWrite(x.records, x.batch, x.singlePuts), w);
  const count = w.records + w.singlePuts;
  const times: Record<Name, number[]> = { box: [], boxAgain: [], idb: [] };
  // Every box reopen follows an IndexedDB one (whose reload pays for the big page before it), so the
  // box and its A/A row meet the same conditions; IndexedDB gets two turns a run.
  const order: Name[] = ['idb', 'box', 'idb', 'boxAgain'];
  const traces: { name: string; start: number; end: number }[][] = [];
  const tracedTotals: number[] = [];
  for (let run = 0; run < w.reopens; run++) {
    log(`  reopen ${run + 1} of ${w.reopens}`);
    for (const name of order) times[name].push(await reopen(page, name, count));
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const t = await page.evaluate(() => window.storeBench.boxOpenTraced());
    traces.push(t.calls);
    tracedTotals.push(t.ms);
  }
  // The page's self time over a few more reopens (the trace above shows when the page works; this shows on what).
  const cdp = await browser.context.newCDPSession(page);
  const profiles: CpuProfile[] = [];
  const profiled = 3;
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    for (let i = 0; i < profiled; i++) {
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      await cdp.send('Profiler.start');
      await page.evaluate(() => window.storeBench.boxOpen());
      profiles.push((await cdp.send('Profiler.stop')).profile as CpuProfile);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  const spots = new Map<string, number>();
  for (const p of profiles) for (const h of hotSpots(p, 40)) spots.set(h.name, (spots.get(h.name) ?? 0) + h.ms / profiled);
  const floors = { read: [] as number[], crc: [] as number[] };
  for (let i = 0; i < 3; i++) {
    const f = await page.evaluate(() => window.storeBench.boxFloor());
    floors.read.push(f.readMs);
    floors.crc.push(f.crcMs);
  }
  await page.evaluate(() => window.storeBench.reset());
  await page.close();

  // The traced call of each name and place, its median start and end over the traced opens.
  const first = traces[0] ?? [];
  const callRows = first.map((c, i) => {
    const at = traces.map((t) => t[i]).filter((x) => x?.name === c.name);
    return [c.name, fmt.ms(median(at.map((x) => x!.start))), fmt.ms(median(at.map((x) => x!.end))), fmt.ms(median(at.map((x) => x!.end - x!.start)))];
  });
  const ratio = median(times.idb) / median(times.box);
  return [
    {
      title: `Chromium reopen after reload, ${count.toLocaleString('en-US')} records (medians of ${w.reopens}; IndexedDB, box, IndexedDB, A/A box in each run)`,
      header: ['store', 'reopen, ready to read', 'all runs'],
      rows: [
        ...(['box', 'boxAgain', 'idb'] as const).map((n) => [labels[n], fmt.ms(median(times[n])), times[n].map((x) => x.toFixed(0)).join(' ')]),
        ['IndexedDB ÷ box store', fmt.ratio(ratio), `A/A: ${fmt.ratio(median(times.idb) / median(times.boxAgain))}`],
      ],
      notes: [
        `Floor in the page: read through the running file worker ${fmt.ms(median(floors.read))} + CRC-32 ${fmt.ms(median(floors.crc))}.`,
        'The A/A row reopens the same file as the first row in its own turn; each box reopen follows an IndexedDB one.',
      ],
    },
    {
      title: `Chromium box reopen, file calls (medians over ${traces.length} traced opens, total ${fmt.ms(median(tracedTotals))})`,
      header: ['call', 'start', 'end', 'took'],
      rows: callRows,
      notes: ['Times from the open\'s first call; what follows the last call\'s end until the total is the scan in the page.'],
    },
    {
      title: `Chromium box reopen: the page's self time per open (CPU profile of ${profiled} reopens)`,
      header: ['function (file)', 'self time'],
      rows: [...spots].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([name, ms]) => [name, fmt.ms(ms)]),
      notes: ['The bench pages are minified unless built with BENCH_UNMINIFIED=1 (then functions keep their names).'],
    },
  ];
}
