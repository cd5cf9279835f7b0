/**
 * Chromium: the integrated app under load. Main-thread time comes from the DevTools Performance
 * domain (TaskDuration: all main-thread task time), minus the same page's idle rate.
 */
import type { CDPSession, Page } from 'playwright-core';
import { hotSpots, type CpuProfile, type HotSpot } from '../shared/profile';
import { median } from '../shared/stats';
import { goal, measure, type Measure } from '../shared/results';
import { fmt, type Table } from '../shared/table';
import type { BenchBrowser } from './chromium';
import { noteMarkSource, pageMark } from './page-mark';

export interface UiWorkload {
  readonly reviews: number;
  readonly runs: number;
  /** Seconds of each measured window. */
  readonly windowSeconds: number;
  /** Only these parts (home, recording, capture, player), from `--ui=`; all when absent. */
  readonly parts?: readonly string[];
}

const metricNames = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Busy = Record<(typeof metricNames)[number], number>;

async function metrics(cdp: CDPSession): Promise<Busy> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(metricNames.map((n) => [n, value(n)])) as Busy;
}

/** Main-thread milliseconds per second of wall time (all tasks, and script, style and layout). */
async function busyPerSecond(page: Page, cdp: CDPSession, seconds: number): Promise<Busy> {
  const m0 = await metrics(cdp);
  const w0 = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const m1 = await metrics(cdp);
  const wall = (performance.now() - w0) / 1000;
  return Object.fromEntries(metricNames.map((n) => [n, ((m1[n] - m0[n]) * 1000) / wall])) as Busy;
}

// Passed as source text: functions compiled by tsx carry helper calls that do not exist in the page.
// Records when the home screen's record button is first in the document, in page time (0 = navigation start),
// and counts the progress ring's redraws (one per published recording state that reaches the screen).
const pageProbes = `
  window.ringUpdates = 0;
  const noteMark = ${noteMarkSource};
  new MutationObserver(() => {
    if (window.homeShownAt === undefined && document.querySelector('.home-page .home-mic')) noteMark('homeShownAt');
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((records) => {
    for (const r of records) if (r.attributeName === 'data-fraction') window.ringUpdates++;
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-fraction'] });
`;

async function openApp(browser: BenchBrowser, build: '' | 'dev/' = ''): Promise<{ page: Page; homeMs: number; loadedMs: number }> {
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => console.error(`  [app] ${String(e)}`));
  page.on('console', (m) => {
    // The blocked service worker is on purpose (see the launch options).
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().includes('Service Worker registration blocked')) console.error(`  [app console] ${m.text()}`);
  });
  await page.addInitScript({ content: pageProbes });
  const shown = pageMark(page, 'homeShownAt');
  await page.goto(`${browser.baseUrl}/${build}`);
  const homeMs = await shown;
  const loadedMs = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? NaN);
  return { page, homeMs, loadedMs };
}

/** A CPU profile of two seconds of `start`ed work in the unminified build, for the hot spots. */
async function profileWhile(browser: BenchBrowser, start: (page: Page) => Promise<void>): Promise<HotSpot[]> {
  const { page } = await openApp(browser, 'dev/');
  const cdp = await browser.context.newCDPSession(page);
  try {
    await start(page);
    await page.waitForTimeout(500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await page.waitForTimeout(2000);
    const { profile } = await cdp.send('Profiler.stop');
    return hotSpots(profile as CpuProfile, 12);
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('RECORD') && !b.disabled), undefined, { timeout: 15_000 });
  await page.getByRole('button', { name: 'RECORD' }).click();
  await page.getByRole('button', { name: 'PAUSE' }).waitFor();
}

/** Opens the archive and the first review; resolves whether its player moves after Play. */
async function startPlaying(page: Page): Promise<boolean> {
  await page.getByRole('button', { name: 'ARCHIVE' }).click();
  const open = page.getByRole('button', { name: 'Open review' });
  await open.first().waitFor();
  await open.first().click();
  const playButton = page.getByRole('dialog').getByRole('button', { name: 'Play' });
  await playButton.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1000);
  if ((await playButton.getAttribute('data-shape')) !== 'pause') await playButton.click();
  // Playing means the position label moves off 00:00.
  return page
    .waitForFunction(() => /0[0-9]:0[1-9]/.test(document.querySelector('[role=dialog]')?.textContent ?? ''), undefined, { timeout: 6000 })
    .then(() => true)
    .catch(() => false);
}

interface RecordingFigures {
  readonly idle: Busy;
  readonly recording: Busy;
  readonly unpainted: Busy;
  readonly ringPerSecond: number;
  readonly perState: number;
}

async function measureRecording(browser: BenchBrowser, w: UiWorkload): Promise<RecordingFigures> {
  const { page } = await openApp(browser);
  const cdp = await browser.context.newCDPSession(page);
  const ringUpdates = () => page.evaluate(() => (window as unknown as { ringUpdates: number }).ringUpdates);
  try {
    await cdp.send('Performance.enable');
    await page.getByRole('button', { name: 'Record a review' }).click();
    const record = page.getByRole('button', { name: 'RECORD' });
    await record.waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('RECORD') && !b.disabled), undefined, { timeout: 15_000 });
    await page.waitForTimeout(500);
    const idle = await busyPerSecond(page, cdp, w.windowSeconds);
    await record.click();
    await page.getByRole('button', { name: 'PAUSE' }).waitFor();
    await page.waitForTimeout(500);
    const ring0 = await ringUpdates();
    const recording = await busyPerSecond(page, cdp, w.windowSeconds);
    const ring1 = await ringUpdates();
    await page.evaluate(() => document.body.style.setProperty('visibility', 'hidden', 'important'));
    await page.waitForTimeout(300);
    const unpainted = await busyPerSecond(page, cdp, w.windowSeconds);
    await page.evaluate(() => document.body.style.removeProperty('visibility'));
    await page.getByRole('button', { name: 'PAUSE' }).click();
    return { idle, recording, unpainted, ringPerSecond: (ring1 - ring0) / w.windowSeconds, perState: (recording.TaskDuration - idle.TaskDuration) / 100 };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

interface CaptureFigures {
  /** RECORD tap to the first sample on screen (the graph's window moves off 0), ms, per run. */
  readonly firstSample: number[];
  /** Length of the up cue played before the take starts, ms. */
  readonly cueMs: number;
  /** DONE tap (after a 1 s take) to the capture page being gone, ms, per run. */
  readonly closeAfterTake: number[];
  /** DONE tapped at once after RECORD, to the capture page being gone, ms, per run. */
  readonly closeWhileStarting: number[];
}

/**
 * Taps inside the page, so the times are the page's own and not the driver's round trips. Passed as
 * source text, like the probes above.
 */
function tapAndTime(page: Page, label: string, until: 'firstSample' | 'closed', thenDone = false): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const find = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent.includes(text));
    const reached = ${JSON.stringify(until)} === 'closed'
      ? () => !document.querySelector('.capture-page')
      : () => Number(document.querySelector('canvas.amplitude-graph')?.getAttribute('data-window-end') ?? 0) > 0;
    const tapped = performance.now();
    find(${JSON.stringify(label)})?.click();
    if (${JSON.stringify(thenDone)}) find('DONE')?.click();
    const check = () => {
      if (reached()) resolve(performance.now() - tapped);
      else if (performance.now() - tapped > 30000) reject(new Error('not reached within 30 s'));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function measureCapture(browser: BenchBrowser, w: UiWorkload): Promise<CaptureFigures> {
  const { page } = await openApp(browser);
  const figures: CaptureFigures = { firstSample: [], cueMs: NaN, closeAfterTake: [], closeWhileStarting: [] };
  const openCapture = async (): Promise<void> => {
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', disabled: false }).waitFor({ timeout: 15_000 });
    await page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
  };
  const backHome = async (): Promise<void> => {
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    if (await dialog.waitFor({ timeout: 3000 }).then(() => true, () => false)) await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
  };
  try {
    (figures as { cueMs: number }).cueMs = (await page.evaluate(`(async () => {
      const bytes = await (await fetch('assets/sounds/state-change_confirm-up.wav')).arrayBuffer();
      return (await new OfflineAudioContext(1, 1, 16000).decodeAudioData(bytes)).duration * 1000;
    })()`)) as number;
    for (let run = 0; run < w.runs; run++) {
      await openCapture();
      figures.firstSample.push(await tapAndTime(page, 'RECORD', 'firstSample'));
      await page.waitForTimeout(1000);
      figures.closeAfterTake.push(await tapAndTime(page, 'DONE', 'closed'));
      await backHome();
      await openCapture();
      figures.closeWhileStarting.push(await tapAndTime(page, 'RECORD', 'closed', true));
      await backHome();
    }
    return figures;
  } finally {
    await page.close();
  }
}

interface PlayerFigures {
  readonly archiveMs: number;
  readonly tiles: number;
  /** Main-thread ms/s while playing and idle, or why playback was not measured. */
  readonly playback: { playing: Busy; idleDialog: Busy; unpainted: Busy } | string;
}

async function measurePlayer(browser: BenchBrowser, w: UiWorkload): Promise<PlayerFigures> {
  const { page } = await openApp(browser);
  const cdp = await browser.context.newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await page.getByRole('button', { name: 'ARCHIVE' }).click();
    const tapped = performance.now();
    const open = page.getByRole('button', { name: 'Open review' });
    await open.first().waitFor();
    const archiveMs = performance.now() - tapped;
    const tiles = await open.count();
    await open.first().click();
    const dialog = page.getByRole('dialog');
    const playButton = dialog.getByRole('button', { name: 'Play' });
    await playButton.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    const idleDialog = await busyPerSecond(page, cdp, w.windowSeconds);
    if ((await playButton.getAttribute('data-shape')) !== 'pause') await playButton.click();
    // Playing means the position label moves off 00:00.
    const moving = await page
      .waitForFunction(() => /0[0-9]:0[1-9]/.test(document.querySelector('[role=dialog]')?.textContent ?? ''), undefined, { timeout: 6000 })
      .then(() => true)
      .catch(() => false);
    if (!moving) {
      const text = (await dialog.innerText()).replace(/\s+/g, ' ');
      return { archiveMs, tiles, playback: `the review dialog's player did not start within 6 s of Play (dialog shows "${text}")` };
    }
    const playing = await busyPerSecond(page, cdp, w.windowSeconds);
    // The same playback with nothing painted: what is left is the reports, React and the media element.
    // Through the CSSOM: the app's Content-Security-Policy refuses inline style tags.
    await page.evaluate(() => document.body.style.setProperty('visibility', 'hidden', 'important'));
    await page.waitForTimeout(300);
    const unpainted = await busyPerSecond(page, cdp, w.windowSeconds);
    return { archiveMs, tiles, playback: { playing, idleDialog, unpainted } };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

export async function uiSection(browser: BenchBrowser, w: UiWorkload, log: (l: string) => void): Promise<{ tables: Table[]; measures: Measure[] }> {
  log(`  seeding the archive with ${w.reviews} reviews`);
  const seeder = await browser.page('seed');
  const seeded = await seeder.evaluate((n) => window.seedBench.seed(n, './speech.wav'), w.reviews);
  await seeder.close();
  if (seeded.reviews !== w.reviews) throw new Error(`seeded ${seeded.reviews} of ${w.reviews} reviews`);

  const homes: number[] = [];
  const loads: number[] = [];
  for (let run = 0; run < (w.parts && !w.parts.includes('home') ? 0 : w.runs); run++) {
    log(`  home screen, run ${run + 1} of ${w.runs}`);
    const { page, homeMs, loadedMs } = await openApp(browser);
    homes.push(homeMs);
    loads.push(loadedMs);
    await page.close();
  }

  const skipped = (part: string) => w.parts !== undefined && !w.parts.includes(part);
  const notAsked = 'not asked for (--ui=)';
  log('  recording states');
  const rec = skipped('recording') ? notAsked : await measureRecording(browser, w).catch((e: unknown) => `the recording run failed: ${String(e).split('\n')[0]}`);
  const recordingHotSpots = typeof rec === 'string' ? undefined : await profileWhile(browser, startRecording).catch(() => undefined);

  log('  capture page: RECORD to the first sample, DONE to the page change');
  const capture = skipped('capture') ? notAsked : await measureCapture(browser, w).catch((e: unknown) => `the capture run failed: ${String(e).split('\n')[0]}`);

  log('  player position reports');
  const player = skipped('player') ? { archiveMs: NaN, tiles: 0, playback: notAsked } : await measurePlayer(browser, w).catch((e: unknown): PlayerFigures => ({ archiveMs: NaN, tiles: 0, playback: `the player run failed: ${String(e).split('\n')[0]}` }));
  const { archiveMs, tiles, playback } = player;
  const playerHotSpots =
    typeof playback === 'string'
      ? undefined
      : await profileWhile(browser, async (page) => {
          if (!(await startPlaying(page))) throw new Error('The review did not play in the profiled build.');
        }).catch(() => undefined);

  const home = median(homes);
  const measures: Measure[] = [];
  if (typeof rec !== 'string') measures.push(measure('recording page: main-thread time per published state', 'ms', rec.perState, {}, [goal.atMost(1, 'ms')(rec.perState)]));
  if (typeof playback !== 'string') measures.push(measure('player: main-thread time per position report', 'ms', (playback.playing.TaskDuration - playback.idleDialog.TaskDuration) / 20));
  if (typeof capture !== 'string') {
    measures.push(
      measure('capture page: RECORD tap to the first sample on screen', 'ms', median(capture.firstSample), { 'up cue': capture.cueMs }),
      measure('capture page: DONE tap after a take to the page change', 'ms', median(capture.closeAfterTake)),
      measure('capture page: DONE tap while the take starts to the page change', 'ms', median(capture.closeWhileStarting)),
    );
  }
  const tables: Table[] = [
    {
      title: `Chromium: the app's UI (persistent profile, service workers blocked)`,
      header: ['measure', 'figure', 'goal', 'result'],
      rows: [
        homes.length === 0
          ? ['navigation to the home screen', 'not measured', '≤ 200 ms', notAsked]
          : [`navigation to the home screen, ${w.reviews.toLocaleString('en-US')} reviews in the archive (median of ${w.runs})`, fmt.ms(home), '≤ 200 ms', home <= 200 ? 'met' : `MISSED (+${fmt.ms(home - 200)})`],
        ...(typeof rec === 'string'
          ? [['main-thread time per published recording state (100/s)', 'not measured yet', '≤ 1 ms', rec]]
          : [
              ['main-thread time per published recording state (100/s)', fmt.ms(rec.perState), '≤ 1 ms', rec.perState <= 1 ? 'met' : `MISSED (${fmt.ratio(rec.perState)} the budget)`],
              ['  main thread while recording / idle on the capture page', `${fmt.ms(rec.recording.TaskDuration)}/s / ${fmt.ms(rec.idle.TaskDuration)}/s`, '', `ring redrawn ${rec.ringPerSecond.toFixed(0)}/s`],
              ['  while recording with the page hidden (visibility: hidden)', `${fmt.ms(rec.unpainted.TaskDuration)}/s`, '', 'the difference is painting the page'],
              ['  of which script / style / layout while recording', `${fmt.ms(rec.recording.ScriptDuration)}/s / ${fmt.ms(rec.recording.RecalcStyleDuration)}/s / ${fmt.ms(rec.recording.LayoutDuration)}/s`, '', 'the rest: paint, compositing, messages'],
            ]),
        ...(typeof playback === 'string'
          ? [['main-thread time per player position report (20/s)', 'not measured yet', '', playback]]
          : [
              ['main-thread time per player position report (20/s)', fmt.ms((playback.playing.TaskDuration - playback.idleDialog.TaskDuration) / 20), '', ''],
              ['  main thread while playing / idle in the review dialog', `${fmt.ms(playback.playing.TaskDuration)}/s / ${fmt.ms(playback.idleDialog.TaskDuration)}/s`, '', ''],
              ['  while playing with the page hidden (visibility: hidden)', `${fmt.ms(playback.unpainted.TaskDuration)}/s`, '', 'the difference is painting the page'],
              ['  of which script / style / layout while playing', `${fmt.ms(playback.playing.ScriptDuration)}/s / ${fmt.ms(playback.playing.RecalcStyleDuration)}/s / ${fmt.ms(playback.playing.LayoutDuration)}/s`, '', 'the rest: paint, compositing, messages'],
            ]),
        ...(typeof capture === 'string'
          ? [['capture page: RECORD tap to the first sample', 'not measured', '', capture]]
          : [
              [`capture page: RECORD tap to the first sample on screen (median of ${capture.firstSample.length})`, fmt.ms(median(capture.firstSample)), '', `the up cue lasts ${fmt.ms(capture.cueMs)}; the rest is the microphone, the audio context and the encoder starting`],
              [`capture page: DONE tap after a 1 s take to the page change (median of ${capture.closeAfterTake.length})`, fmt.ms(median(capture.closeAfterTake)), '', 'the take is completed and closed first'],
              [`capture page: DONE tapped right after RECORD to the page change (median of ${capture.closeWhileStarting.length})`, fmt.ms(median(capture.closeWhileStarting)), '', 'the starting take is stopped; nothing recorded, so home and no dialog'],
            ]),
        Number.isNaN(archiveMs)
          ? ['archive page: ARCHIVE tap to first tile', 'not measured', '', typeof playback === 'string' ? playback : '']
          : [`archive page: ARCHIVE tap to first tile (${tiles} tiles)`, fmt.ms(archiveMs), '', 'includes the driver round trip'],
      ],
      notes: [
        `Home screen: page time from navigation start until the record button is in the document; start-up opens the archive box (${w.reviews} reviews) first. Times: ${homes.map((h) => fmt.ms(h)).join(', ')}; DOMContentLoaded at ${fmt.ms(median(loads))} (median).`,
        `Per state / per report: (main-thread task time while recording or playing − the same page idle) ÷ the nominal rate, over ${w.windowSeconds} s windows; the fake microphone plays the speech WAV. The ring count shows how many states reached the screen.`,
        `Seeded take: ${(seeded.audioBytes / 1000).toFixed(1)} kB of AAC shared by all reviews.`,
        ...(typeof capture === 'string'
          ? []
          : [
              `Capture taps are made inside the page (no driver round trip); each time runs to the frame at which it is seen. RECORD to first sample: ${capture.firstSample.map((t) => fmt.ms(t)).join(', ')}; DONE after a take: ${capture.closeAfterTake.map((t) => fmt.ms(t)).join(', ')}; DONE while starting: ${capture.closeWhileStarting.map((t) => fmt.ms(t)).join(', ')}.`,
            ]),
      ],
    },
    ...(recordingHotSpots
      ? [
          {
            title: 'Chromium: main-thread hot spots while recording (CPU profile, 2 s, self time)',
            header: ['function (file)', 'self time', 'share of busy time'],
            rows: recordingHotSpots.map((h) => [h.name, fmt.ms(h.ms), `${(h.share * 100).toFixed(1)} %`]),
            notes: ['Profiled in an unminified build of the app (served under /dev/) so that functions have their names; native calls (postMessage, setAttribute, stroke) are the browser work they start.'],
          },
        ]
      : []),
    ...(playerHotSpots
      ? [
          {
            title: `Chromium: main-thread hot spots while a review plays over the archive of ${w.reviews.toLocaleString('en-US')} (CPU profile, 2 s, self time)`,
            header: ['function (file)', 'self time', 'share of busy time'],
            rows: playerHotSpots.map((h) => [h.name, fmt.ms(h.ms), `${(h.share * 100).toFixed(1)} %`]),
            notes: ['Same unminified build; the review dialog is open over the archive page.'],
          },
        ]
      : []),
  ];
  return { tables, measures };
}
