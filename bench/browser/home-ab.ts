/**
 * The home screen's start-up, two builds against each other in one Chromium: each app built from its
 * own source tree under its own base path of one origin (so both open the same seeded archive),
 * opened in turn, navigation start to the first task after the frame that shows the home screen.
 * `CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/browser/home-ab.ts <treeA> <treeB> [runs] [reviews] [--log]`
 * (a tree is a checkout with node_modules, e.g. `git archive` of the old commit plus a link to
 * node_modules; the same tree twice is an A/A run). `--log` prints, for the last run of each, every
 * file-worker request as the page saw it (sent, answered) and the long tasks.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from '../shared/stats';
import { serveTwoBuilds } from './two-builds';
import { noteMarkSource, pageMark } from './page-mark';

const [treeA, treeB] = [process.argv[2], process.argv[3]];
if (!treeA || !treeB) throw new Error('usage: home-ab.ts <treeA> <treeB> [runs] [reviews] [--log]');
const positional = process.argv.slice(4).filter((a) => !a.startsWith('--'));
const runs = Number(positional[0] ?? 10);
const reviews = Number(positional[1] ?? 1000);
const withLog = process.argv.includes('--log');
const builds = { a: resolve(treeA), b: resolve(treeB) } as const;
type Name = keyof typeof builds;

// Source text: functions compiled by tsx carry helper calls that do not exist in the page.
const probes = `
  const noteMark = ${noteMarkSource};
  const afterNextPaint = (mark) => requestAnimationFrame(() => setTimeout(() => noteMark(mark)));
  new MutationObserver(() => {
    if (window.homeFound === undefined && document.querySelector('.home-page .home-mic')) { window.homeFound = performance.now(); afterNextPaint('homePaintedAt'); }
  }).observe(document, { childList: true, subtree: true });
  window.startLog = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.startLog.push(['long task', '', e.startTime, e.startTime + e.duration]); }).observe({ type: 'longtask' });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      if (!String(args[1]?.name).startsWith('file-worker')) return;
      window.startLog.push(['worker made', '', performance.now(), performance.now()]);
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (m, t) => { sent.set(m.id, [m.type, String(m.path ?? m.handle ?? ''), performance.now()]); post(m, t); };
      this.addEventListener('message', (e) => { const s = sent.get(e.data.id); if (s) window.startLog.push([...s, performance.now()]); });
    }
  };
`;
type Probed = { homePaintedAt?: number; startLog: [string, string, number, number][] };

const served = await serveTwoBuilds(builds, { tempPrefix: 'foyer-home-ab-' });
const { baseUrl, context } = served;

async function open(name: Name): Promise<{ page: Page; painted: number }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  [${name}] ${String(error)}`));
  await page.addInitScript({ content: probes });
  const painted = pageMark(page, 'homePaintedAt');
  await page.goto(`${baseUrl}/${name}/`);
  return { page, painted: await painted };
}

try {
  await served.seed(reviews);
  // One start each first: the HTTP cache and the profile are warm for both.
  for (const name of ['a', 'b'] as const) await (await open(name)).page.close();
  const times: Record<Name, number[]> = { a: [], b: [] };
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
      const { page, painted } = await open(name);
      times[name].push(painted);
      if (withLog && run === runs - 1) {
        console.log(`${name} (${builds[name]}): painted at ${painted.toFixed(0)} ms`);
        for (const [what, on, from, to] of await page.evaluate(() => (window as unknown as Probed).startLog)) {
          console.log(`  ${from.toFixed(1).padStart(7)} → ${to.toFixed(1).padStart(7)}  ${what} ${on}`);
        }
      }
      await page.close();
    }
  }
  for (const name of ['a', 'b'] as const) console.log(`${name}: median ${median(times[name]).toFixed(0)} ms of ${runs}: ${times[name].map((t) => t.toFixed(0)).join(' ')}  (${builds[name]})`);
} finally {
  await served.close();
}
