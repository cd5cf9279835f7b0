/**
 * The core road of the app, written once and run in every engine: one `it` per step, in order,
 * in one browser profile. A failing step reports the engine, the step, a screenshot and the
 * page's console; the steps after it are skipped, since each builds on the one before.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alreadyOpenText } from '../../src/platform/web';
import { serveApp, type AppServer } from './app-server';
import { RoadTab, type EngineName, type NativeBrowser, type Target } from './road-driver';

export interface RoadOptions {
  readonly engine: EngineName;
  /** Why the engine cannot run here at all (a missing package), or undefined. */
  readonly unavailable?: string;
  /** Starts the browser; `dir` is the suite's own temporary folder. */
  readonly launch: (dir: string) => Promise<NativeBrowser>;
  /** Why the app cannot run in this engine yet: every step is skipped with it. */
  readonly blocked?: string;
  /** Steps this engine cannot pass yet, with the engine's reason. */
  readonly knownFailures?: Readonly<Record<string, string>>;
  /**
   * Page errors of the engine's own that the app recovers from, each with the reason; they are
   * printed, not failed on. Every step still checks that the app works after them.
   */
  readonly toleratedErrors?: readonly { readonly pattern: RegExp; readonly reason: string }[];
}

const today = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(new Date());

const button = (name: string, within?: Target): Target => ({ role: 'button', name, ...(within ? { within } : {}) });
const home = button('Record a review');
const newReview: Target = { role: 'dialog', name: 'New Review' };
const reviews: Target = { role: 'list', name: 'Reviews' };
const seek = (within: Target): Target => ({ role: 'slider', name: 'Seek', within });

/** The texts under the seek bar: elapsed, then remaining. */
const timeLabels = (tab: RoadTab): Promise<string[]> =>
  tab.evaluate(() => [...document.querySelectorAll('.seek-bar__slider + div > span')].map((s) => s.textContent ?? ''));

/** Each archive tile's name ("title date"), top to bottom. */
async function tiles(tab: RoadTab): Promise<string[]> {
  const names = await tab.names({ role: 'button', within: reviews });
  return names.filter((n) => n !== 'Open review' && n !== 'Delete review');
}

/**
 * Waits until the recording clock shows at least `seconds`. Not one exact reading: on a busy
 * machine a look can come more than a second after the one before, and the clock passes it unseen.
 */
async function clockReaches(tab: RoadTab, seconds: number): Promise<void> {
  await tab.waitFor({ role: 'timer' }, { until: (f) => clockSeconds(f.names[0] ?? '') >= seconds, what: `at ${seconds} s or more` });
}

/** The seconds a "mm:ss" clock shows; NaN for anything else. */
function clockSeconds(text: string): number {
  const parts = /^(\d\d):(\d\d)$/.exec(text);
  return parts ? Number(parts[1]) * 60 + Number(parts[2]) : Number.NaN;
}

/** Records about a second and saves it under `title`. */
async function recordAndSave(tab: RoadTab, title: string): Promise<void> {
  await tab.click(home);
  await tab.click(button('RECORD'));
  await clockReaches(tab, 1);
  await tab.click(button('PAUSE'));
  await tab.click(button('DONE'));
  await tab.fill({ role: 'textbox', name: 'Movie Title', within: newReview }, title);
  await tab.click(button('Save', newReview));
  await tab.waitGone(newReview);
}

/**
 * Whether at least `ms` of the take being recorded has reached storage (ADTS frames of 64 ms), read
 * from the app's IndexedDB files or from OPFS; true where neither can be read. Runs in the page.
 */
async function takeInStorage(ms: number): Promise<boolean> {
  const frames = (bytes: Uint8Array): number => {
    let n = 0;
    for (let at = 0; at + 7 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1]! & 0xf0) === 0xf0; n++) {
      const length = ((bytes[at + 3]! & 3) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
      if (length < 7 || at + length > bytes.length) break;
      at += length;
    }
    return n;
  };
  const take = /^\/?tmp\/[0-9a-f-]+\.aac$/;
  const known = (await indexedDB.databases?.())?.some((d) => d.name === 'foyer-scribe-files');
  if (known) {
    // Opened only when it exists: opening creates it otherwise, without the app's stores.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('foyer-scribe-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const read = <T>(store: string, query: IDBValidKey | IDBKeyRange | null): Promise<T> =>
        new Promise((resolve, reject) => {
          const request = query === null ? db.transaction(store).objectStore(store).getAll() : db.transaction(store).objectStore(store).getAll(query);
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        });
      const entries = await read<{ path: string; kind: string; id?: string }[]>('entries', null);
      const file = entries.find((e) => e.kind === 'file' && take.test(e.path));
      if (file?.id) {
        const chunks = await read<Uint8Array[]>('chunks', IDBKeyRange.bound([file.id, 0], [file.id, Infinity]));
        const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
        chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
        return frames(bytes) * 64 >= ms;
      }
    } finally {
      db.close();
    }
  }
  try {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    for await (const [name, handle] of (tmp as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file' && take.test(`tmp/${name}`)) return frames(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())) * 64 >= ms;
    }
  } catch {
    // No OPFS here, or the file is locked against reading.
  }
  return true;
}

async function openArchive(tab: RoadTab): Promise<void> {
  await tab.click(button('ARCHIVE'));
  await tab.waitFor(reviews);
}

export function describeCoreRoad(options: RoadOptions): void {
  const { engine } = options;
  if (options.unavailable) console.log(`road in ${engine} skipped: ${options.unavailable}`);
  else if (options.blocked) console.log(`road in ${engine} skipped: ${options.blocked}`);
  describe.skipIf(options.unavailable !== undefined)(`the core road in ${engine}`, () => {
    let dir: string;
    let app: AppServer;
    let browser: NativeBrowser | undefined;
    let tab: RoadTab;
    let failedStep: string | undefined;
    const reported = new Set<string>();
    const started = Date.now();

    beforeAll(async () => {
      if (options.blocked) return;
      dir = await mkdtemp(join(tmpdir(), `foyer-road-${engine}-`));
      await mkdir('test-results', { recursive: true });
      app = await serveApp();
      browser = await options.launch(dir);
      tab = new RoadTab(await browser.firstTab());
    });

    afterAll(async () => {
      if (options.blocked) return;
      await browser?.close();
      await app?.stop();
      if (dir) await rm(dir, { recursive: true, force: true });
      console.log(`road in ${engine}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    });

    /** One step of the road. */
    const step = (name: string, body: () => Promise<void>, timeout = 60_000): void => {
      // Never retried: a step builds on the one before, and a second try would only be skipped
      // (after its own failure), which hid a failing road as a passing one.
      it(name, { retry: 0, timeout }, async (context) => {
        const known = options.blocked ?? options.knownFailures?.[name];
        if (known) {
          if (!options.blocked) console.log(`[${engine}] skipped "${name}": ${known}`);
          context.skip(`${engine}: ${known}`);
        }
        if (failedStep) context.skip(`after "${failedStep}" in ${engine}`);
        try {
          await body();
          const errors = (await tab.consoleLines()).filter((l) => l.startsWith('pageerror:'));
          const tolerated = (line: string) => options.toleratedErrors?.find((t) => t.pattern.test(line));
          for (const line of errors.filter((l) => tolerated(l) && !reported.has(l))) {
            reported.add(line);
            console.log(`[${engine}] tolerated in "${name}": ${line} (${tolerated(line)!.reason})`);
          }
          expect(errors.filter((l) => !tolerated(l)), 'uncaught errors in the page').toEqual([]);
        } catch (error) {
          failedStep = name;
          const shot = join('test-results', `road-${engine}-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
          const saved = await tab.screenshot(shot).then(
            () => shot,
            (e: unknown) => `(no screenshot: ${String(e)})`,
          );
          const lines = await tab.consoleLines().catch((e: unknown) => [`(no console: ${String(e)})`]);
          const message = error instanceof Error ? error.message : String(error);
          const engineLog = browser?.engineLog?.() ?? [];
          const report = [
            `engine: ${engine}`,
            `step: ${name}`,
            `screenshot: ${saved}`,
            `console:\n${lines.map((l) => `  ${l}`).join('\n') || '  (empty)'}`,
            ...(engineLog.length > 0 ? [`browser output:\n${engineLog.map((l) => `  ${l}`).join('\n')}`] : []),
          ].join('\n');
          console.error(`road failure\n${report}\n${message}`);
          throw Object.assign(error instanceof Error ? error : new Error(message), { message: `${message}\n${report}` });
        }
      });
    };

    step('starts up on the home screen', async () => {
      await tab.goto(app.url);
      await tab.waitFor(home);
      await tab.waitFor(button('ARCHIVE'));
    });

    step('records a take with a pause and a resume', async () => {
      await tab.click(home);
      await tab.click(button('RECORD'));
      await tab.waitFor(button('PAUSE'));
      await clockReaches(tab, 1);
      await tab.click(button('PAUSE'));
      await tab.waitFor(button('RECORD'));
      // Paused, the clock stands still.
      const [clock] = await tab.names({ role: 'timer' });
      expect(clock).toMatch(/^\d\d:\d\d$/);
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await tab.names({ role: 'timer' })).toEqual([clock]);
      await tab.click(button('RECORD'));
      // A second more on the clock from where it stood.
      await clockReaches(tab, clockSeconds(clock ?? '') + 1);
      await tab.click(button('PAUSE'));
      await tab.waitFor(button('RECORD'));
    });

    step('DONE opens the New Review dialog on the whole take', async () => {
      await tab.click(button('DONE'));
      await tab.waitFor(newReview);
      await tab.waitFor({ role: 'textbox', name: 'Movie Title', within: newReview }, { until: (f) => f.focused, what: 'focused' });
      // Both parts of the take, about a second each (a loaded machine may keep a little less than the clock showed).
      await tab.waitFor(seek(newReview), { until: (f) => Number(f.max) >= 1500, what: 'holding both parts (over 1.5 s)' });
    });

    step('takes a title', async () => {
      await tab.fill({ role: 'textbox', name: 'Movie Title', within: newReview }, 'Heat');
      await tab.waitFor({ role: 'textbox', name: 'Movie Title', within: newReview }, { until: (f) => f.value === 'Heat', what: 'holding "Heat"' });
      await tab.waitFor(button('Clear title', newReview), { until: (f) => !f.disabled, what: 'enabled' });
    });

    step('listens before saving: the length shows, the position advances, a seek lands', async () => {
      await tab.waitUntil(() => [...document.querySelectorAll('.seek-bar__slider + div > span')].at(-1)?.textContent?.startsWith('-00:0'), null, 'the remaining time');
      await tab.click(button('Play', newReview));
      await tab.waitFor(seek(newReview), { until: (f) => Number(f.value) > 300, what: 'past 300 ms' });
      await tab.click(button('Play', newReview));
      await tab.waitUntil(() => document.querySelector('[aria-label=Play]')?.getAttribute('data-shape') === 'play', null, 'playback paused');
      const max = Number((await tab.find(seek(newReview)))!.max);
      await tab.click(seek(newReview), { x: 0.5, y: 0.5 });
      await tab.waitFor(seek(newReview), { until: (f) => Math.abs(Number(f.value) - max / 2) < 600, what: `near ${max / 2} ms` });
      const [elapsed, remaining] = await timeLabels(tab);
      expect(elapsed).toMatch(/^00:0\d$/);
      expect(remaining).toMatch(/^-00:0\d$/);
    });

    step('saves the review', async () => {
      await tab.click(button('Save', newReview));
      await tab.waitGone(newReview);
      await tab.waitFor(home);
    });

    step('lists the review in the archive', async () => {
      await openArchive(tab);
      await tab.waitFor(button('Open review', reviews));
      expect(await tiles(tab)).toEqual([`Heat ${today}`]);
    });

    const review: Target = { role: 'dialog', name: 'Heat' };
    step('opens the review and plays it', async () => {
      await tab.click(button('Open review', reviews));
      await tab.waitFor(review);
      const found = await tab.waitFor(seek(review), { until: (f) => Number(f.max) >= 1500, what: 'holding both parts (over 1.5 s)' });
      expect(Number(found.value)).toBe(0);
      await tab.click(button('Play', review));
      await tab.waitFor(seek(review), { until: (f) => Number(f.value) > 300, what: 'past 300 ms' });
      // Back 5 s from under a second clamps to the start and plays on.
      await tab.click(button('Back 5 seconds', review));
      await tab.waitFor(seek(review), { until: (f) => Number(f.value) < 250, what: 'back at the start' });
      await tab.waitFor(seek(review), { until: (f) => Number(f.value) > 1200, what: 'playing on past 1200 ms' });
      // Playback runs to the end of the take and stops there.
      await tab.waitUntil(() => document.querySelector('[aria-label=Play]')?.getAttribute('data-shape') === 'play', null, 'the end of playback');
    });

    step('opens the e-mail sheet with the draft', async () => {
      await tab.click(button('Send', review));
      const sheet: Target = { role: 'dialog', name: 'E-mail draft' };
      await tab.waitFor(sheet);
      const rows = await tab.names({ role: 'definition', within: sheet });
      expect(rows.slice(0, 2)).toEqual(['Cinemoot<reviews@cinemoot.example>', 'My Foyer Scribe Review of Heat']);
      expect(rows[2]).toMatch(/^review\.aac, [\d,]+ bytes$/);
      await tab.waitFor(button('E-MAIL', sheet));
      // Dismissed, the sheet closes the review with it.
      await tab.click(button('DISCARD', sheet));
      await tab.waitGone(sheet);
      await tab.waitGone(review);
      await tab.waitFor(reviews);
    });

    step('swipes the review away', async () => {
      await tab.swipe({ role: 'listitem', within: reviews }, 0.45);
      await tab.waitUntil(() => !document.querySelector('[aria-label=Reviews] li'), null, 'an empty archive');
      expect(await tiles(tab)).toEqual([]);
    });

    step('keeps the archive across a reload', async () => {
      await tab.click(button('Back'));
      await recordAndSave(tab, 'Alien');
      await tab.reload();
      await tab.waitFor(home);
      await openArchive(tab);
      await tab.waitFor(button('Open review', reviews));
      // The swiped review stays gone.
      expect(await tiles(tab)).toEqual([`Alien ${today}`]);
      await tab.click(button('Back'));
      await tab.waitFor(home);
    });

    // What the archive holds from here on.
    const archived = [`Alien ${today}`, `Vertigo ${today}`];
    const unsaved: Target = { role: 'button', name: { pattern: '^Unsaved recording, ' } };
    step('brings back a take interrupted by a reload', async () => {
      await tab.click(home);
      await tab.click(button('RECORD'));
      // Two seconds: WebKit's encoder starts about a second behind the clock, and further on a
      // busy machine, so the take must also have reached storage before the reload cuts it off.
      await clockReaches(tab, 2);
      await tab.waitUntil(takeInStorage, 640, 'over half a second of the take in storage', 20_000);
      await tab.reload();
      await tab.waitFor(home);
      const { names } = await tab.waitFor(unsaved);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^Unsaved recording, 00:0\d, today \d{1,2}:\d\d [AP]M$/);
      await tab.click(unsaved);
      await tab.waitFor(newReview);
      // What reached the file before the reload.
      await tab.waitFor(seek(newReview), { until: (f) => Number(f.max) >= 500, what: 'holding at least half a second' });
      await tab.fill({ role: 'textbox', name: 'Movie Title', within: newReview }, 'Vertigo');
      await tab.click(button('Save', newReview));
      await tab.waitGone(newReview);
      await tab.waitGone(unsaved);
      await openArchive(tab);
      expect((await tiles(tab)).sort()).toEqual(archived);
      await tab.click(button('Back'));
      await tab.waitFor(home);
    });

    step('refuses a second tab while the first has the archive', async () => {
      const second = new RoadTab(await browser!.newTab());
      try {
        await second.goto(app.url);
        await second.waitUntil((text) => document.body.innerText.trim() === text, alreadyOpenText, `"${alreadyOpenText}"`);
      } finally {
        await second.close();
      }
      await openArchive(tab);
      expect((await tiles(tab)).sort()).toEqual(archived);
      await tab.click(button('Back'));
      await tab.waitFor(home);
    });

    step(
      'starts offline from its service worker, lists the archive and records',
      async () => {
        await tab.evaluate(async () => void (await navigator.serviceWorker.ready));
        await tab.reload();
        await tab.waitUntil(() => navigator.serviceWorker.controller !== null, null, 'a controlling service worker');
        await app.stop();
        expect(await tab.evaluate(() => fetch(`/not-cached-${Date.now()}`).then(() => 'online', () => 'offline'))).toBe('offline');
        await tab.reload();
        await tab.waitFor(home);
        await openArchive(tab);
        expect((await tiles(tab)).sort()).toEqual(archived);
        await tab.click(button('Back'));
        // The encoder's worker and WASM come from the cache too.
        await recordAndSave(tab, 'Heat');
        await openArchive(tab);
        expect((await tiles(tab)).sort()).toEqual([...archived, `Heat ${today}`].sort());
      },
      90_000,
    );
  });
}
