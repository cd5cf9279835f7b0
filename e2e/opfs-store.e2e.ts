/*
 * Tests that boxes keep their contents across reloads, cut-off compactions, damaged files and a
 * second tab, over OPFS and IndexedDB in Chromium. A reload plays the part of a crash: the page's
 * open boxes and its log are gone while the stored files remain. A typical test starts a box,
 * writes to it, disturbs it, reloads, starts it again and compares the entries. Stored boxes last
 * as long as the session, so tests sharing the page use different box names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alreadyOpenText } from '../src/platform/web';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

type Kind = 'opfs' | 'indexeddb';
/**
 * Read by `harnessUrl` whenever a page is opened, so `beforeAll` must set it before its first
 * `openPage`. This relies on the two suites running one after the other.
 */
let kind: Kind = 'opfs';

// IndexedDB is forced by the harness's test switch; Chromium has OPFS sync handles.
const harnessUrl = () => new URL(`e2e/harness/store.html?file-system=${kind}`, baseUrl()).href;

async function ready(page: Page): Promise<Page> {
  await page.waitForFunction(() => window.harnessReady === true);
  return page;
}

async function openPage(session: PersistentSession): Promise<Page> {
  const page = await session.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(harnessUrl());
  return ready(page);
}

async function reload(page: Page): Promise<Page> {
  await page.reload();
  return ready(page);
}

/** Opens a box after a reload, as start-up does. */
async function startUp(page: Page, name: string): Promise<void> {
  expect(await page.evaluate((n) => window.storeHarness.startUp(n), name)).toEqual({ ok: true });
}

/**
 * A step with a value is a put, a step with a key alone a delete: `['c']` removes "c". Steps are
 * awaited in turn, so the box receives them in the order listed.
 */
async function write(page: Page, name: string, steps: readonly (readonly [string, string?])[]): Promise<void> {
  for (const [key, value] of steps) {
    const result = await page.evaluate(
      ([n, k, v]) => (v === undefined ? window.storeHarness.delete(n, k) : window.storeHarness.put(n, k, v)),
      [name, key, value] as const,
    );
    // `toEqual` passes over undefined properties, so a result with `value: undefined` matches as
    // well.
    expect(result).toEqual({ ok: true });
  }
}

const entries = (page: Page, name: string) => page.evaluate((n) => window.storeHarness.entries(n), name);
/**
 * `fs` is the file system beneath the stopping one, so this read doesn't count as a step.
 */
const fileLength = (page: Page, path: string) => page.evaluate(async (p) => (await window.storeHarness.fs.readAll(p)).length, path);

describe.each(['opfs', 'indexeddb'] as const)('the box store over %s in Chromium', (fileSystem) => {
  let session: PersistentSession;
  let page: Page;
  beforeAll(async () => {
    kind = fileSystem;
    session = await launchPersistent();
    page = await openPage(session);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('reopens a box after a reload with the same contents, compacted or not', async () => {
    await startUp(page, 'kept');
    // "b" ends as "zwei" and "c" is deleted, leaving two entries. They are expected in key order,
    // "a" before "b", although "b" was written first.
    await write(page, 'kept', [['b', 'two'], ['a', 'one'], ['c', 'three'], ['b', 'zwei'], ['c']]);
    page = await reload(page);
    await startUp(page, 'kept');
    expect(await entries(page, 'kept')).toEqual([['a', 'one'], ['b', 'zwei']]);
    expect(await page.evaluate(() => window.storeHarness.compact('kept'))).toMatchObject({ result: 'done' });
    // Written after the compaction, so the next reload shows that the new file takes appends too.
    await write(page, 'kept', [['d', 'four']]);
    page = await reload(page);
    await startUp(page, 'kept');
    expect(await entries(page, 'kept')).toEqual([['a', 'one'], ['b', 'zwei'], ['d', 'four']]);
    // The log starts afresh with each page load, so this speaks for the last reopening.
    expect(await page.evaluate(() => window.storeHarness.log())).toEqual([]);
  });

  it('keeps every completed write when a compaction is cut off by a reload after any of its file steps', async () => {
    const history: [string, string?][] = [['k1', 'a'], ['k2', 'b'], ['k1', 'c'], ['k3', 'd'], ['k2'], ['k4', 'e'], ['k3', 'f']];
    // "k1" goes from "a" to "c", "k3" from "d" to "f", "k2" is deleted and "k4" written once.
    const expected = [['k1', 'c'], ['k3', 'f'], ['k4', 'e']];
    const stops: string[] = [];
    // Each round cuts a fresh box one step later than the round before. The bound of 40 merely
    // keeps the loop finite; it normally ends at the `break`.
    for (let steps = 1; steps < 40; steps++) {
      const name = `cut${steps}`;
      await startUp(page, name);
      await write(page, name, history);
      const run = await page.evaluate(([n, s]) => window.storeHarness.compact(n, s), [name, steps] as const);
      // The limit lay beyond the compaction's last step, so there is nothing left to cut. The
      // harness has lifted the limit again, and the page stays usable without a reload.
      if (run.result === 'done') break;
      stops.push(run.stoppedAfter ?? '?');
      // After a stop no file step on this page ever finishes, so only a new page can open the box.
      page = await reload(page);
      await startUp(page, name);
      expect(await entries(page, name), `stopped after ${run.stoppedAfter}`).toEqual(expected);
      // The reopened box takes writes where its file ends.
      await write(page, name, [['k5', 'g']]);
      page = await reload(page);
      await startUp(page, name);
      expect(await entries(page, name)).toEqual([...expected, ['k5', 'g']]);
    }
    // Every step of the copy, the switch and the reopen was cut once.
    expect(stops.some((s) => s.startsWith('rename'))).toBe(true);
    expect(stops.some((s) => s.startsWith('close') && s.includes('.larderc'))).toBe(true);
    // Guards against a loop that ends early and so passes having cut next to nothing.
    expect(stops.length).toBeGreaterThanOrEqual(8);
  });

  it('restores a compaction file left without its box file', async () => {
    await startUp(page, 'alone');
    await write(page, 'alone', [['x', '1']]);
    // Closed first, so that the box no longer holds the file when it is renamed away.
    expect(await page.evaluate(() => window.storeHarness.close('alone'))).toEqual({ ok: true });
    await page.evaluate(async () => {
      const { fs } = window.storeHarness;
      await fs.rename('/documents/alone.larder', '/documents/alone.larderc');
    });
    page = await reload(page);
    await startUp(page, 'alone');
    expect(await entries(page, 'alone')).toEqual([['x', '1']]);
    expect(await page.evaluate(() => window.storeHarness.log())).toEqual(['Restoring compacted file.']);
  });

  it('opens a box whose tail was cut off with "Recovering corrupted box.", losing only that frame', async () => {
    await startUp(page, 'tail');
    await write(page, 'tail', [['a', 'first'], ['b', 'second']]);
    // Measured before "c" is written: the length to which recovery must bring the file back.
    const intactLength = await fileLength(page, '/documents/tail.larder');
    await write(page, 'tail', [['c', 'third']]);
    expect(await page.evaluate(() => window.storeHarness.close('tail'))).toEqual({ ok: true });
    await page.evaluate(async (cut) => {
      const file = await window.storeHarness.fs.open('/documents/tail.larder', 'readWrite');
      // Three bytes less leave the frame of "c" incomplete while those of "a" and "b" stay whole.
      await file.truncate((await file.length()) - cut);
      await file.close();
    }, 3);
    page = await reload(page);
    await startUp(page, 'tail');
    expect(await page.evaluate(() => window.storeHarness.log())).toEqual(['Recovering corrupted box.']);
    expect(await entries(page, 'tail')).toEqual([['a', 'first'], ['b', 'second']]);
    // The remains of the broken frame must be gone from the file, not just skipped, or "d" would
    // be appended behind them.
    expect(await fileLength(page, '/documents/tail.larder')).toBe(intactLength);
    await write(page, 'tail', [['d', 'fourth']]);
    page = await reload(page);
    await startUp(page, 'tail');
    expect(await entries(page, 'tail')).toEqual([['a', 'first'], ['b', 'second'], ['d', 'fourth']]);
  });

  it('refuses a second tab with the plain page and keeps the first tab\'s temporary files', async () => {
    const first = await openPage(session);
    await startUp(first, 'recordings');
    // `startUp` empties "/tmp" only after the box has opened, so a refused tab must never get as
    // far as deleting this file.
    await first.evaluate(() => window.storeHarness.fs.writeAll('/tmp/take.aac', new Uint8Array([1, 2, 3])));
    const second = await openPage(session);
    const refused = await second.evaluate(() => window.storeHarness.startUp('recordings'));
    expect(refused).toMatchObject({ ok: false, code: 'EAGAIN' });
    expect(await second.locator('#root').innerText()).toBe(alreadyOpenText);
    expect(await first.evaluate(() => window.storeHarness.fs.list('/tmp'))).toEqual(['take.aac']);
    await first.close();
    await reload(second);
    // The suite's own `page` is still open, but it never opens "recordings" and so doesn't stand
    // in the way.
    await startUp(second, 'recordings');
    expect(await second.locator('#root').innerText()).toBe('home');
    expect(await second.evaluate(() => window.storeHarness.fs.list('/tmp'))).toEqual([]);
    await second.close();
  });

  it('measures puts of 150-byte frames', async () => {
    // IndexedDB commits a transaction per awaited put: fewer of them keep the run short.
    const puts = fileSystem === 'opfs' ? 3000 : 600;
    await startUp(page, 'appended');
    // With as many keys as puts, no key is written twice; the second run below writes each of its
    // 100 keys 30 times over OPFS and 6 times over IndexedDB.
    const appended = await page.evaluate((n) => window.storeHarness.measurePuts('appended', n, n), puts);
    await startUp(page, 'compacted');
    const compacted = await page.evaluate((n) => window.storeHarness.measurePuts('compacted', n, 100), puts);
    console.log(`Box.put over ${fileSystem}: distinct keys ${JSON.stringify(appended)}; 100 keys, compacting ${JSON.stringify(compacted)}`);
    // `measurePuts` deletes its "probe" entry before timing, so exactly the 100 keys remain.
    expect(await entries(page, 'compacted')).toHaveLength(100);
  });
});
