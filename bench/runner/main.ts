/** Runs every benchmark, prints the tables and writes bench/RESULTS.md. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, freemem, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { browserEncode } from '../browser/encode-section';
import { startBenchBrowser, chromiumVersion, type BenchBrowser } from '../browser/chromium';
import { browserStoreSection } from '../browser/store-section';
import { browserFileSystemSection } from '../browser/file-system-section';
import { browserReopenSection } from '../browser/reopen-section';
import { uiSection } from '../browser/ui-section';
import { uiScaleSection } from '../browser/ui-scale-section';
import { encodeFfmpeg, encodeNode, makeSpeechWav, speechSeconds, type EncodeFigures } from '../node/encode-section';
import { storeHotSpots } from '../node/store-profile';
import { storeSection } from '../node/store-section';
import { recordMeasures, type Measure } from '../shared/results';
import { fmt, markdown, plain, type Table } from '../shared/table';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.find((a) => a.startsWith('--only='))?.slice(7).split(',');
const wants = (section: string) => only === undefined || only.includes(section);
// --ui=home,recording,capture,player,scale,home-paint: only those parts of the UI section.
const uiParts = args.find((a) => a.startsWith('--ui='))?.slice(5).split(',');
const resultsFile = join(import.meta.dirname, '..', quick ? 'RESULTS.quick.md' : 'RESULTS.md');
const measuresFile = join(import.meta.dirname, '..', quick ? 'results.quick.json' : 'results.json');
const measures: Measure[] = [];

const log = (line: string) => console.log(line);
const tables: Table[] = [];
const show = (t: Table) => {
  tables.push(t);
  console.log(`\n${plain(t)}`);
};

function osName(): string {
  try {
    const m = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (m) return `${m[1]} (kernel ${release()})`;
  } catch {
    // not Linux
  }
  return `${process.platform} ${release()}`;
}

function revision(): string {
  const rev = spawnSync('git', ['describe', '--always', '--dirty'], { cwd: import.meta.dirname });
  const branch = spawnSync('git', ['branch', '--show-current'], { cwd: import.meta.dirname });
  return rev.status === 0 ? `${rev.stdout.toString().trim()} (${branch.stdout.toString().trim() || 'detached'})` : 'unknown';
}

/** The hand-written analysis, kept beside the runner. */
function findings(): string {
  try {
    return readFileSync(join(import.meta.dirname, '..', 'findings.md'), 'utf8');
  } catch {
    return '';
  }
}

const started = new Date();
const work = mkdtempSync(join(tmpdir(), 'foyer-bench-run-'));
const machine: [string, string][] = [
  ['date', started.toISOString()],
  ['CPU', `${cpus()[0]?.model.trim() ?? 'unknown'}, ${cpus().length} logical cores`],
  ['memory', `${(totalmem() / 2 ** 30).toFixed(1)} GiB (${(freemem() / 2 ** 30).toFixed(1)} GiB free at start)`],
  ['OS', osName()],
  ['Node', process.version],
  ['commit', revision()],
  ['Chromium', `${chromiumVersion()} (headless, playwright-core, persistent profile)`],
];

type Browser = BenchBrowser & { appBuilt: boolean | string };
// Two bulk loads per run and store: ten samples for the bulk median, whose runs take a fifth of a second each for the box.
const storeWorkload = quick ? { records: 10_000, batch: 1000, singlePuts: 1000, runs: 1 } : { records: 100_000, batch: 1000, singlePuts: 10_000, runs: 5, bulkLoads: 2 };
const encodeRuns = quick ? 1 : 3;

async function nodeStores(): Promise<void> {
  log(`Node stores: ${storeWorkload.records} records, ${storeWorkload.runs} runs each`);
  const section = await storeSection(storeWorkload, log);
  section.tables.forEach(show);
  measures.push(...section.measures);
  log('  profiling the box store');
  show(await storeHotSpots(storeWorkload.records, storeWorkload.singlePuts));
}

async function encoding(wav: { path: string; source: string }, browser: Browser | undefined): Promise<void> {
  log('Encoding one minute of speech');
  const rows: EncodeFigures[] = await encodeNode(wav.path, work, encodeRuns);
  if (browser) rows.push(...(await browserEncode(browser, encodeRuns)));
  const native = encodeFfmpeg(wav.path, work, encodeRuns);
  const notes = [`Input: ${wav.source}, ${speechSeconds} s. Times include starting the encoder (WASM) and, for ffmpeg, the process.`];
  if (typeof native === 'string') notes.push(native);
  else rows.push(native);
  const ffmpeg = typeof native === 'string' ? undefined : native;
  const inPage = rows.find((r) => r.name === 'Chromium: AacAdtsEncoder, 10 ms blocks');
  if (inPage) {
    const met = inPage.timesRealTime >= 30;
    const vsNative = ffmpeg ? `, ${fmt.ratio(inPage.timesRealTime / ffmpeg.timesRealTime)} native ffmpeg's speed` : '';
    notes.push(`Goal: at least 30× real time in Chromium (10 ms blocks, as capture delivers them): ${met ? 'met' : 'MISSED'} at ${fmt.ratio(inPage.timesRealTime)}${vsNative}.`);
  }
  show({
    title: `Encoding ${speechSeconds} s of speech to AAC-LC/ADTS 16 kHz mono 16 kbit/s (medians of ${encodeRuns})`,
    header: ['encoder', 'time', '× real time', 'vs native ffmpeg', 'output'],
    rows: rows.map((r) => [r.name, fmt.ms(r.seconds * 1000), fmt.ratio(r.timesRealTime), ffmpeg ? fmt.ratio(r.timesRealTime / ffmpeg.timesRealTime) : 'n/a', r.detail]),
    notes,
  });
}

/** The archive page's measures alone (`--only=archive`): quicker while working on the list. */
async function appArchive(browser: Browser): Promise<void> {
  log('The archive page in Chromium');
  if (browser.appBuilt !== true) {
    log(`  not measured: ${browser.appBuilt || 'the app was not built'}`);
    return;
  }
  const scale = await uiScaleSection(browser, { homeReviews: 0, archiveReviews: 5000, runs: quick ? 1 : 3 }, log);
  scale.tables.forEach(show);
  measures.push(...scale.measures);
}

async function appUi(browser: Browser): Promise<void> {
  log('The app in Chromium');
  const notMeasured = (why: string): Table => ({
    title: "Chromium: the app's UI",
    header: ['measure', 'figure'],
    rows: [
      ['main-thread time per published recording state', 'not measured yet'],
      ['main-thread time per player position report', 'not measured yet'],
      ['navigation to the home screen with 1,000 reviews', 'not measured yet'],
    ],
    notes: [why],
  });
  if (browser.appBuilt !== true) {
    show(notMeasured(browser.appBuilt || 'The app was not built.'));
    return;
  }
  try {
    const ui = await uiSection(browser, { reviews: 1000, runs: quick ? 1 : 5, windowSeconds: quick ? 2 : 5, ...(uiParts ? { parts: uiParts } : {}) }, log);
    ui.tables.forEach(show);
    measures.push(...ui.measures);
    // "home-paint": the scale section's home screen alone (the archive seeded above holds 1 000 reviews).
    const homeOnly = uiParts?.includes('home-paint') === true && !uiParts.includes('scale');
    if (uiParts && !uiParts.includes('scale') && !homeOnly) return;
    const scale = await uiScaleSection(browser, { homeReviews: 1000, archiveReviews: homeOnly ? 0 : 5000, runs: homeOnly ? 5 : quick ? 1 : 3, homeRuns: quick ? 1 : 5 }, log);
    scale.tables.forEach(show);
    measures.push(...scale.measures);
  } catch (error) {
    show(notMeasured(`The UI run failed: ${String(error).split('\n')[0]}`));
  }
}

try {
  if (wants('store')) await nodeStores();
  const wav = makeSpeechWav(work);
  let browser: Browser | undefined;
  // Only when asked for by name: a quicker look at the reopen than the whole Chromium section.
  const reopenOnly = only?.includes('reopen') === true;
  if (wants('chromium') || wants('filesystems') || wants('encode') || wants('ui') || wants('archive') || reopenOnly) {
    log('Building the bench pages and the app, starting Chromium');
    browser = await startBenchBrowser({ extraFiles: { 'speech.wav': wav.path }, microphoneWav: wav.path, withApp: wants('ui') || wants('archive') });
  }
  try {
    if (wants('chromium') && browser) {
      const chromium = await browserStoreSection(browser, storeWorkload, log);
      chromium.tables.forEach(show);
      measures.push(...chromium.measures);
    }
    if (reopenOnly && browser) {
      log('Chromium reopen after reload');
      (await browserReopenSection(browser, { records: 100_000, batch: 1000, singlePuts: 10_000, runs: 1, reopens: quick ? 3 : 9 }, log)).forEach(show);
    }
    if ((wants('chromium') || wants('filesystems')) && browser) {
      const fileSystems = await browserFileSystemSection(browser, storeWorkload, log);
      fileSystems.tables.forEach(show);
      measures.push(...fileSystems.measures);
    }
    if (wants('encode')) await encoding(wav, browser);
    if (wants('ui') && browser) await appUi(browser);
    else if (wants('archive') && browser) await appArchive(browser);
  } finally {
    await browser?.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const took = (Date.now() - started.getTime()) / 1000;
machine.push(['whole run', `${took.toFixed(0)} s (\`npm run bench${quick ? ' -- --quick' : ''}\`)`]);
const md = [
  '# Benchmark results',
  '',
  'Written by `npm run bench` (bench/runner/main.ts). Ratios compare figures of the same run on the same machine.',
  '',
  '## Machine',
  '',
  '| | |',
  '|---|---|',
  ...machine.map(([k, v]) => `| ${k} | ${v} |`),
  '',
  '## Results',
  '',
  ...tables.map(markdown),
  findings(),
].join('\n');
writeFileSync(resultsFile, md);
recordMeasures(measures, measuresFile);
console.log(`\nWrote ${resultsFile} and ${measuresFile} (${took.toFixed(0)} s).`);
