/**
 * One delete of a review near the end of a large archive, two builds against each other in one Chromium
 * (each app built from its own source tree under its own base path of one origin, so both open the same
 * seeded archive), pages opened in turn. Each run: open the archive, scroll to the end, focus the third
 * tile from the end, press Delete; the main-thread task time (`TaskDuration`) and CPU time (`ThreadTime`)
 * for 1 s after the key, less the same page idle for as long, as the archive bench counts it.
 * `CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/browser/delete-ab.ts <treeA> <treeB> [runs] [reviews] [--trace=DIR] [--reduced-motion]`
 * (a tree is a checkout with node_modules; the same tree twice is an A/A run). `--trace=DIR` writes a CDP
 * trace of the last run's window for each build. `--reduced-motion` asks for less motion (no slide, no
 * glide), which leaves the delete's own work without its look.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { median } from '../shared/stats';
import { serveTwoBuilds } from './two-builds';

const [treeA, treeB] = [process.argv[2], process.argv[3]];
if (!treeA || !treeB) throw new Error('usage: delete-ab.ts <treeA> <treeB> [runs] [reviews] [--trace=DIR] [--reduced-motion]');
const positional = process.argv.slice(4).filter((a) => !a.startsWith('--'));
const runs = Number(positional[0] ?? 6);
const reviews = Number(positional[1] ?? 5000);
const traceDir = process.argv.find((a) => a.startsWith('--trace='))?.slice('--trace='.length);
const reducedMotion = process.argv.includes('--reduced-motion');
const builds = { a: resolve(treeA), b: resolve(treeB) } as const;
type Name = keyof typeof builds;
const settleMs = 1000;

// Source text: functions compiled by tsx carry helper calls that do not exist in the page.
const probes = `
  const afterNextPaint = (mark) => requestAnimationFrame(() => setTimeout(() => { window[mark] = performance.now(); }));
  new MutationObserver(() => {
    if (window.homeFound === undefined && document.querySelector('.home-page .home-mic')) { window.homeFound = true; afterNextPaint('homePaintedAt'); }
    if (window.tilesFound === undefined && document.querySelector('[data-testid=review-tile]')) { window.tilesFound = true; afterNextPaint('tilesPaintedAt'); }
  }).observe(document, { childList: true, subtree: true });
`;
type Probed = { homePaintedAt?: number; tilesPaintedAt?: number };
const scrollToEnd = `new Promise((done) => {
  const scroller = document.querySelector('.archive-scroller');
  const step = () => {
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
    scroller.scrollTop += 2000;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const served = await serveTwoBuilds(builds, { tempPrefix: 'foyer-delete-ab-', minify: traceDir === undefined });
const { baseUrl, context } = served;

const seed = () => served.seed(reviews);

async function both(cdp: CDPSession): Promise<[number, number]> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return [get('TaskDuration'), get('ThreadTime')];
}

/** Task and CPU time during `work` and the second after it, each less the idle page for as long. */
async function windowMs(page: Page, cdp: CDPSession, work: () => Promise<void>): Promise<[number, number]> {
  const i0 = await both(cdp);
  const w0 = performance.now();
  await page.waitForTimeout(settleMs);
  const i1 = await both(cdp);
  const idle = [(i1[0] - i0[0]) / (performance.now() - w0), (i1[1] - i0[1]) / (performance.now() - w0)];
  const t0 = await both(cdp);
  const s0 = performance.now();
  await work();
  await page.waitForTimeout(settleMs);
  const t1 = await both(cdp);
  const took = performance.now() - s0;
  return [Math.max(0, t1[0] - t0[0] - idle[0]! * took), Math.max(0, t1[1] - t0[1] - idle[1]! * took)];
}

async function deleteOnce(name: Name, trace: string | undefined): Promise<[number, number]> {
  const page = await context.newPage();
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  page.on('pageerror', (error) => console.error(`  [${name}] ${String(error)}`));
  await page.addInitScript({ content: probes });
  await page.goto(`${baseUrl}/${name}/`);
  await page.waitForFunction(() => (window as unknown as Probed).homePaintedAt !== undefined, undefined, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as Probed).tilesPaintedAt !== undefined, undefined, { timeout: 30_000 });
    await page.evaluate(scrollToEnd);
    await page.waitForTimeout(500);
    await page.getByTestId('review-tile').nth(-3).getByRole('button').first().focus();
    if (trace) {
      await page.waitForTimeout(300);
      const events: unknown[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'toplevel', 'blink', 'cc', 'gpu', 'v8'] },
      });
      // The sampling profiler starts at the first script after the trace begins: not inside the key's task.
      await page.evaluate('0');
      await page.waitForTimeout(200);
      const result = await windowMs(page, cdp, () => page.keyboard.press('Delete'));
      await cdp.send('Tracing.end');
      await ended;
      writeFileSync(trace, JSON.stringify({ traceEvents: events }));
      return result;
    }
    return await windowMs(page, cdp, () => page.keyboard.press('Delete'));
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

try {
  await seed();
  const times: Record<Name, [number, number][]> = { a: [], b: [] };
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
      const trace = traceDir && run === runs - 1 ? (mkdirSync(traceDir, { recursive: true }), join(traceDir, `delete-${name}.json`)) : undefined;
      times[name].push(await deleteOnce(name, trace));
      await seed();
    }
  }
  for (const name of ['a', 'b'] as const) {
    const tasks = times[name].map((t) => t[0]);
    const cpu = times[name].map((t) => t[1]);
    console.log(`${name}: task time median ${median(tasks).toFixed(1)} ms (${tasks.map((t) => t.toFixed(1)).join(' ')}); CPU time median ${median(cpu).toFixed(1)} ms (${cpu.map((t) => t.toFixed(1)).join(' ')})  (${builds[name]})`);
  }
} finally {
  await served.close();
}
