/*
 * Checks the web file systems in real Chromium tabs, once over OPFS and once over IndexedDB. The
 * calls run inside a page through `window.fileSystemHarness`, and their results come back to the
 * test as plain data to compare. The shared contract runs case by case on one long-lived page per
 * kind. Tests about locks and open files add further tabs from the same browser session, which
 * share its storage and compete for it. Files outlive a single test, so the tests here keep to
 * paths of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CaseList, fileSystemContract } from '../src/platform/contract';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

type Kind = 'opfs' | 'indexeddb';

// IndexedDB is forced by the harness's test switch; Chromium has OPFS sync handles.
const harnessUrl = (kind: Kind) => new URL(`e2e/harness/file-system.html?file-system=${kind}`, baseUrl()).href;

/**
 * Opens one more tab in the session's context, so that it sees the same stored files as the
 * others. It waits for the ready flag because callers use `window.fileSystemHarness` straight
 * away.
 */
async function openHarness(session: PersistentSession, kind: Kind): Promise<Page> {
  const page = await session.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(harnessUrl(kind));
  await page.waitForFunction(() => window.harnessReady === true);
  return page;
}

// The case names, collected here without running anything.
const names = new CaseList();
// Vitest needs the test names while it collects the suites, before `beforeAll` has started a
// browser, so they can't be asked of the page. The factory rejects, since no case is to be run in
// Node here.
fileSystemContract(names, () => Promise.reject(new Error('not run here')));

describe.each([
  ['OpfsFileSystem', 'opfs'],
  ['IndexedDbFileSystem', 'indexeddb'],
] as const)('%s in Chromium', (_, kind) => {
  let session: PersistentSession;
  let page: Page;
  beforeAll(async () => {
    session = await launchPersistent();
    page = await openHarness(session, kind);
  });
  afterAll(async () => {
    // If the launch itself failed there is no session; `?.` keeps that first error from being
    // joined by a second one.
    await session?.close();
  });

  describe('meets the FileSystem contract', () => {
    it('with the same cases as Node', async () => {
      // Without this check, a case known to the page but not to Node would simply never run.
      // Comparing arrays also holds both sides to the same order.
      expect(await page.evaluate(() => window.fileSystemHarness.names())).toEqual([...names.cases.keys()]);
    });
    for (const name of names.cases.keys()) {
      it(name, async () => {
        // The name travels as an argument because `evaluate` sends the function's source to the
        // page, where variables of this file don't exist. `null` stands for a passed case;
        // anything else appears in the failure message.
        expect(await page.evaluate((n) => window.fileSystemHarness.run(n), name)).toBeNull();
      });
    }
  });

  describe('across two tabs', () => {
    it('refuses a second tab the lock (and OPFS also the open files) at once, and frees them when the first tab closes', async () => {
      await page.evaluate(() => window.fileSystemHarness.fs.createDirectory('/tabs', { recursive: true }));
      const first = await openHarness(session, kind);
      const second = await openHarness(session, kind);
      expect(await first.evaluate(() => window.fileSystemHarness.lock('/tabs/box.lock'))).toMatchObject({ ok: true });
      // Opening for append also creates the file, which is why the whole-file read further down
      // finds it, with no bytes in it.
      expect(await first.evaluate(() => window.fileSystemHarness.open('/tabs/box.larder', 'append'))).toMatchObject({ ok: true });

      const refused = await second.evaluate(() => window.fileSystemHarness.lock('/tabs/box.lock'));
      expect(refused).toMatchObject({ ok: false, code: 'EAGAIN' });
      if (kind === 'opfs') {
        // A sync handle is exclusive; IndexedDB has no per-file hold, the lock alone keeps a box to one tab.
        const openRefused = await second.evaluate(() => window.fileSystemHarness.open('/tabs/box.larder', 'read'));
        expect(openRefused).toMatchObject({ ok: false, code: 'EAGAIN' });
        // The conditional narrows the result type, since `message` exists only on a refusal.
        expect(openRefused.ok ? '' : openRefused.message).toContain('NoModificationAllowedError');
      }
      // Whole-file reads still work beside another tab's handle.
      expect(await second.evaluate(() => window.fileSystemHarness.call((fs) => fs.readAll('/tabs/box.larder')))).toEqual({ ok: true, value: [] });

      await first.close();
      // Polled, because the browser may free the lock a little after `close` has resolved. The
      // attempt that succeeds also leaves the lock with the second tab.
      await expect.poll(() => second.evaluate(() => window.fileSystemHarness.lock('/tabs/box.lock'))).toMatchObject({ ok: true });
      expect(await second.evaluate(() => window.fileSystemHarness.open('/tabs/box.larder', 'read'))).toMatchObject({ ok: true });
      await second.close();
    });
  });

  // Only OPFS is read ahead at start-up; registered for it alone, so the IndexedDB run lists nothing skipped.
  if (kind === 'opfs') describe('start-up read-ahead', () => {
    it('holds the lock for this tab alone, answers from what it found, and lets every later change through', async () => {
      await page.evaluate(async () => {
        const { fs } = window.fileSystemHarness;
        await fs.createDirectory('/ahead', { recursive: true });
        await fs.writeAll('/ahead/box.larder', new Uint8Array([1, 2, 3]));
        await fs.writeAll('/ahead/other.larder', new Uint8Array([9]));
      });
      // The plan mixes what exists with what doesn't: "/ahead/missing" and "box.larderc" are
      // absent, and the read-ahead has to get past both. Each `locked` entry names a lock, the
      // file to open under it and further paths to look for.
      const plan = {
        directories: ['/ahead', '/ahead/missing'],
        locked: [
          { lock: '/ahead/box.lock', open: '/ahead/box.larder', exists: ['/ahead/box.larderc'] },
          { lock: '/ahead/other.lock', open: '/ahead/other.larder', exists: [] },
        ],
      };
      const first = await openHarness(session, kind);
      const second = await openHarness(session, kind);
      expect(await first.evaluate((p) => window.fileSystemHarness.readAhead(p), plan)).toEqual({ ok: true, value: undefined });

      // Taken before this tab asked: another tab is refused, and its own read-ahead takes nothing.
      expect(await second.evaluate((p) => window.fileSystemHarness.readAhead(p), plan)).toEqual({ ok: true, value: undefined });
      expect(await second.evaluate(() => window.fileSystemHarness.lock('/ahead/box.lock'))).toMatchObject({ ok: false, code: 'EAGAIN' });
      expect(await second.evaluate(() => window.fileSystemHarness.call((fs) => fs.fileExists('/ahead/box.larder')))).toEqual({ ok: true, value: true });

      // The first tab gets the locks its own read-ahead already holds, so holding them ahead must
      // not count as a refusal to the same tab.
      expect(await first.evaluate(() => window.fileSystemHarness.lock('/ahead/box.lock'))).toMatchObject({ ok: true });
      expect(await first.evaluate(() => window.fileSystemHarness.lock('/ahead/other.lock'))).toMatchObject({ ok: true });
      expect(await first.evaluate(() => window.fileSystemHarness.call(async (fs) => [await fs.fileExists('/ahead/box.larder'), await fs.fileExists('/ahead/box.larderc'), Array.from(await fs.readAll('/ahead/box.larder'))]))).toEqual({ ok: true, value: [true, false, [1, 2, 3]] });

      // A change forgets what was found: the new file is seen, and a file held open ahead can still be removed.
      expect(await first.evaluate(() => window.fileSystemHarness.call(async (fs) => (await fs.createFile('/ahead/box.larderc'), fs.fileExists('/ahead/box.larderc'))))).toEqual({ ok: true, value: true });
      // The page itself never opened "other.larder"; only the plan did. The deletion therefore
      // shows that a handle taken ahead gives way.
      expect(await first.evaluate(() => window.fileSystemHarness.call(async (fs) => (await fs.deleteFile('/ahead/other.larder'), fs.fileExists('/ahead/other.larder'))))).toEqual({ ok: true, value: false });

      // Once the page has opened and closed the box file, nothing of the read-ahead holds it: a rename replaces it.
      expect(await first.evaluate(() => window.fileSystemHarness.open('/ahead/box.larder', 'read'))).toMatchObject({ ok: true });
      expect(await first.evaluate(() => window.fileSystemHarness.close('/ahead/box.larder'))).toMatchObject({ ok: true });
      // "box.larderc" was created empty above, so length 0 proves the replacement; 3 would mean
      // that the old bytes [1, 2, 3] were still being answered.
      expect(await first.evaluate(() => window.fileSystemHarness.call(async (fs) => (await fs.rename('/ahead/box.larderc', '/ahead/box.larder'), (await fs.readAll('/ahead/box.larder')).length)))).toEqual({ ok: true, value: 0 });

      await first.evaluate(() => window.fileSystemHarness.unlock('/ahead/box.lock'));
      // No polling here, unlike after closing a tab: the first tab has already finished its
      // `unlock`, so the lock must be free at once.
      expect(await second.evaluate(() => window.fileSystemHarness.lock('/ahead/box.lock'))).toMatchObject({ ok: true });
      await first.close();
      await second.close();
    });
  });

  // A whole-file read must not leave a handle behind. Under OPFS such a handle is exclusive and
  // would make the other tab's `open` fail.
  it('lets another tab open a file this tab has just read whole', async () => {
    await page.evaluate(() => window.fileSystemHarness.fs.writeAll('/read-whole', new Uint8Array([1, 2, 3])));
    const other = await openHarness(session, kind);
    expect(await page.evaluate(() => window.fileSystemHarness.call((fs) => fs.readAll('/read-whole')))).toEqual({ ok: true, value: [1, 2, 3] });
    expect(await other.evaluate(() => window.fileSystemHarness.open('/read-whole', 'append'))).toMatchObject({ ok: true });
    expect(await other.evaluate(() => window.fileSystemHarness.close('/read-whole'))).toMatchObject({ ok: true });
    await other.close();
  });

  describe('WebDirectories', () => {
    it('give "/documents" and "/tmp", and empty only "/tmp" when asked', async () => {
      const result = await page.evaluate(async () => {
        const { fs, directories } = window.fileSystemHarness;
        const found = [await directories.documents(), await directories.temporary()];
        await fs.writeAll('/documents/keep.aac', new Uint8Array([1]));
        await fs.writeAll('/tmp/take.aac', new Uint8Array([2]));
        // A nested directory with a file in it, so that emptying has to go deeper than the top
        // level.
        await fs.createDirectory('/tmp/sub/deeper', { recursive: true });
        await fs.writeAll('/tmp/sub/deeper/x', new Uint8Array([3]));
        await directories.emptyTemporary();
        return { found, tmp: await fs.list('/tmp'), documents: await fs.list('/documents') };
      });
      // The exact list for "/documents" means that other tests in this session must leave no files
      // there.
      expect(result).toEqual({ found: ['/documents', '/tmp'], tmp: [], documents: ['keep.aac'] });
    });
  });

  it('measures a worker round trip and 150-byte appends', async () => {
    // IndexedDB commits a transaction per awaited append: fewer of them keep the run short.
    const appends = kind === 'opfs' ? 5000 : 1000;
    const figures = await page.evaluate((n) => window.fileSystemHarness.measure(n), appends);
    console.log(`${kind} file system: ${JSON.stringify(figures)}`);
    // No speed is asserted, the figures are only printed. The length must come to 2 × 5000 × 150 =
    // 1,500,000 bytes for OPFS and 300,000 for IndexedDB, so a lost append fails the test.
    expect(figures.length).toBe(2 * appends * 150);
  });
});
