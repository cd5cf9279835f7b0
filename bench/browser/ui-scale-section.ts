/**
 * Chromium: the app at archive sizes a keen listener reaches. The home screen with 1 000 reviews, the
 * archive page with 5 000: opening it, scrolling it on a slow phone (4× CPU throttling), deleting one.
 */
import type { CDPSession, Page } from 'playwright-core';
import { goal, measure, type Measure } from '../shared/results';
import { median } from '../shared/stats';
import { fmt, type Table } from '../shared/table';
import { launchProfile, type BenchBrowser } from './chromium';
import { noteMarkSource, pageMark } from './page-mark';

export interface ScaleWorkload {
  /** Reviews in the archive when the home screen is measured (already seeded by the caller); 0 skips it. */
  readonly homeReviews: number;
  /** Reviews in the archive for the archive page. */
  readonly archiveReviews: number;
  readonly runs: number;
  /** Runs of the home screen (a few seconds each, and its spread is the widest: more than the archive's). */
  readonly homeRuns?: number;
}

// Source text: functions compiled by tsx carry helper calls that do not exist in the page.
// Times are page times (0 = navigation start); "painted" is the first task after the next frame.
const probes = `
  const noteMark = ${noteMarkSource};
  const afterNextPaint = (mark) => requestAnimationFrame(() => setTimeout(() => noteMark(mark)));
  new MutationObserver(() => {
    if (window.homeFound === undefined && document.querySelector('.home-page .home-mic')) { window.homeFound = true; afterNextPaint('homePaintedAt'); }
    if (window.tilesFound === undefined && document.querySelector('[data-testid=review-tile]')) { window.tilesFound = true; afterNextPaint('tilesPaintedAt'); }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.home-archive')) window.archiveTapAt = e.timeStamp;
  }, true);
  window.longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' });
`;

// A fast fling held to the end: 600 px a frame (36 000 px/s, half a phone screen each frame). Each frame
// reads the position first and then writes it, so the read costs no layout of its own.
const scrollPerFrame = 600;
const scrollToEnd = `new Promise((done) => {
  const scroller = document.querySelector('.archive-scroller');
  const step = () => {
    const at = scroller.scrollTop;
    if (at + scroller.clientHeight >= scroller.scrollHeight - 1) {
      done(Number(document.querySelector('.archive-list > li:last-child')?.getAttribute('aria-posinset') ?? 0));
      return;
    }
    scroller.scrollTop = at + ${scrollPerFrame};
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

type Probed = Window & { homePaintedAt?: number; tilesPaintedAt?: number; archiveTapAt?: number; longTasks: number[] };

async function openApp(browser: BenchBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => console.error(`  [app] ${String(e)}`));
  await page.addInitScript({ content: probes });
  const painted = pageMark(page, 'homePaintedAt');
  await page.goto(`${browser.baseUrl}/`);
  await painted;
  return page;
}

/**
 * The home screen as an installed app starts it: in a profile of its own whose service worker serves the
 * app (and whose compiled scripts Chromium keeps beside its cache), seeded with the same reviews.
 */
async function installedHomes(browser: BenchBrowser, reviews: number, runs: number): Promise<number[]> {
  const profile = await launchProfile({ serviceWorkers: 'allow' });
  try {
    // Seeded before the app's first visit: once its worker runs, it answers every navigation with the app.
    const seeder = await profile.context.newPage();
    await seeder.goto(`${browser.baseUrl}/bench/seed.html`);
    await seeder.waitForFunction(() => document.title === 'ready');
    const seeded = await seeder.evaluate((n) => window.seedBench.seed(n, './speech.wav'), reviews);
    if (seeded.reviews !== reviews) throw new Error(`seeded ${seeded.reviews} of ${reviews} reviews`);
    await seeder.goto(`${browser.baseUrl}/`);
    await seeder.evaluate(async () => { await navigator.serviceWorker.ready; });
    await seeder.close();
    const homes: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await profile.context.newPage();
      page.on('pageerror', (e) => console.error(`  [installed app] ${String(e)}`));
      await page.addInitScript({ content: probes });
      const painted = pageMark(page, 'homePaintedAt');
      await page.goto(`${browser.baseUrl}/`);
      homes.push(await painted);
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the installed app was not served by its service worker');
      await page.close();
    }
    return homes;
  } finally {
    await profile.close();
  }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread task time during `work` and the settling after it, less the same page idle for as long. */
async function mainThreadMs(page: Page, cdp: CDPSession, work: () => Promise<void>, settleMs: number): Promise<number> {
  const i0 = await taskMs(cdp);
  const w0 = performance.now();
  await page.waitForTimeout(settleMs);
  const idlePerMs = (await taskMs(cdp) - i0) / (performance.now() - w0);
  const t0 = await taskMs(cdp);
  const s0 = performance.now();
  await work();
  await page.waitForTimeout(settleMs);
  return Math.max(0, (await taskMs(cdp)) - t0 - idlePerMs * (performance.now() - s0));
}

interface ArchiveFigures {
  readonly tapToTiles: number;
  readonly tilesInDocument: number;
  readonly scrollLongTasks: number[];
  readonly scrolledTo: number;
  readonly deleteMs: number;
}

async function measureArchive(browser: BenchBrowser, count: number): Promise<ArchiveFigures> {
  const page = await openApp(browser);
  const cdp = await browser.context.newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await page.waitForTimeout(300);
    const tilesPainted = pageMark(page, 'tilesPaintedAt');
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await tilesPainted;
    const tapToTiles = await page.evaluate(() => {
      const w = window as unknown as Probed;
      return w.tilesPaintedAt! - w.archiveTapAt!;
    });
    const tilesInDocument = await page.getByTestId('review-tile').count();

    // A slow phone scrolling the whole list: a long task is a stutter the listener sees.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => ((window as unknown as Probed).longTasks = []));
    const scrolledTo = Number(await page.evaluate(scrollToEnd));
    await page.waitForTimeout(500);
    const scrollLongTasks = await page.evaluate(() => [...(window as unknown as Probed).longTasks]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // One delete near the end, by keyboard: slide, close the gap, write the box.
    const tile = page.getByTestId('review-tile').nth(-3);
    await tile.getByRole('button').first().focus();
    const deleteMs = await mainThreadMs(page, cdp, () => page.keyboard.press('Delete'), 1000);
    if (count !== 0 && scrolledTo !== count) throw new Error(`the scroll ended at review ${scrolledTo} of ${count}`);
    return { tapToTiles, tilesInDocument, scrollLongTasks, scrolledTo, deleteMs };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

export async function uiScaleSection(browser: BenchBrowser, w: ScaleWorkload, log: (l: string) => void): Promise<{ tables: Table[]; measures: Measure[] }> {
  const homes: number[] = [];
  const homeRuns = w.homeRuns ?? w.runs;
  for (let run = 0; w.homeReviews > 0 && run < homeRuns; run++) {
    log(`  home screen with ${w.homeReviews} reviews, run ${run + 1} of ${homeRuns}`);
    const page = await openApp(browser);
    homes.push(await page.evaluate(() => (window as unknown as Probed).homePaintedAt!));
    await page.close();
  }
  if (w.homeReviews > 0) log(`  home screen with ${w.homeReviews} reviews as an installed app starts it (served by its service worker)`);
  const installed = w.homeReviews > 0 ? await installedHomes(browser, w.homeReviews, homeRuns) : [];

  const runs: ArchiveFigures[] = [];
  if (w.archiveReviews > 0) {
    log(`  seeding the archive with ${w.archiveReviews} reviews`);
    const seeder = await browser.page('seed');
    const seeded = await seeder.evaluate((n) => window.seedBench.seed(n, './speech.wav'), w.archiveReviews);
    await seeder.close();
    if (seeded.reviews !== w.archiveReviews) throw new Error(`seeded ${seeded.reviews} of ${w.archiveReviews} reviews`);
  }
  for (let run = 0; w.archiveReviews > 0 && run < w.runs; run++) {
    log(`  archive page with ${w.archiveReviews} reviews, run ${run + 1} of ${w.runs}`);
    runs.push(await measureArchive(browser, w.archiveReviews));
    // Put the deleted review back for the next run.
    const again = await browser.page('seed');
    await again.evaluate((n) => window.seedBench.seed(n, './speech.wav'), w.archiveReviews);
    await again.close();
  }

  const home = median(homes);
  const tap = median(runs.map((r) => r.tapToTiles));
  const longest = Math.max(0, ...runs.flatMap((r) => r.scrollLongTasks));
  const deleteMs = median(runs.map((r) => r.deleteMs));
  const n = (x: number) => x.toLocaleString('en-US');
  const installedHome = median(installed);
  // The goal is judged on the first row (no service worker, scripts compiled anew); the second is for reading beside it.
  const homeMeasures = homes.length === 0 ? [] : [
    measure(`home screen with ${n(w.homeReviews)} reviews: navigation start to painted`, 'ms', home, {}, [goal.atMost(200, 'ms')(home)]),
    measure(`home screen with ${n(w.homeReviews)} reviews, served by its service worker as installed: navigation start to painted`, 'ms', installedHome, {}, []),
  ];
  const archiveMeasures = runs.length === 0 ? [] : [
    measure(`archive page with ${n(w.archiveReviews)} reviews: ARCHIVE tap to first tiles painted`, 'ms', tap, {}, [goal.atMost(150, 'ms')(tap)]),
    // The observer reports only tasks over 50 ms, in whole milliseconds: one reported at 50 ms ran just over.
    measure(`archive page with ${n(w.archiveReviews)} reviews: longest task scrolling top to bottom at 4× CPU throttling`, 'ms', longest, {}, [{ text: 'no long task (> 50 ms)', met: runs.every((r) => r.scrollLongTasks.length === 0) }]),
    measure(`delete one review of ${n(w.archiveReviews)}: main-thread time`, 'ms', deleteMs, {}, [goal.atMost(16, 'ms')(deleteMs)]),
  ];
  const verdict = (m: Measure) => (m.met ? 'met' : 'MISSED');
  const archiveRows = archiveMeasures.map((m, i) => [m.name, [fmt.ms(tap), longest === 0 ? 'no long task' : fmt.ms(longest), fmt.ms(deleteMs)][i]!, ['≤ 150 ms', 'no task > 50 ms', '≤ 16 ms'][i]!, verdict(m)]);
  return {
    measures: [...homeMeasures, ...archiveMeasures],
    tables: [
      {
        title: `Chromium: the app at archive size (medians of ${homes.length > 0 && homeRuns !== w.runs ? `${homeRuns} for the home screen, ${w.runs} for the archive page` : w.runs})`,
        header: ['measure', 'figure', 'goal', 'result'],
        rows: [
          ...homeMeasures.map((m, i) => [m.name, fmt.ms(i === 0 ? home : installedHome), i === 0 ? '≤ 200 ms' : '(no goal)', i === 0 ? verdict(m) : '']),
          ...archiveRows,
        ],
        notes: [
          ...(homes.length === 0 ? [] : [`Home: ${homes.map((h) => fmt.ms(h)).join(', ')}, page time from navigation start to the first task after the frame that shows the home screen (start-up opens the archive first); service workers blocked, so every load fetches and compiles the scripts anew. Served by its service worker (a profile of its own, the same reviews): ${installed.map((h) => fmt.ms(h)).join(', ')}.`]),
          ...(runs.length === 0 ? [] : [
          `Archive: tap to the first task after the frame that shows the first tiles: ${runs.map((r) => fmt.ms(r.tapToTiles)).join(', ')}; ${runs[0]?.tilesInDocument ?? 0} tiles in the document of ${n(w.archiveReviews)}.`,
          `Scrolling: ${scrollPerFrame} px a frame to the end (review ${runs[0]?.scrolledTo ?? 0}), a fling held all the way; long tasks (> 50 ms) per run: ${runs.map((r) => r.scrollLongTasks.length).join(', ')}.`,
          `Delete: main-thread task time from the Delete key until 1 s later, less the same page idle for as long: ${runs.map((r) => fmt.ms(r.deleteMs)).join(', ')}.`,
          ]),
        ],
      },
    ],
  };
}
