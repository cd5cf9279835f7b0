/*
 * Drives a browser over seeded archives of 600 and 60 reviews to check a list that draws only part
 * of its rows. seededApp fills the storage from one page, closes it and opens the app in a second
 * page of the same context, which shares that storage. Rows are then told apart by aria-posinset,
 * because the number of tiles in the document says nothing about the length of the list. The tests
 * of the 600-review suite share one page and run in order: the second closes its dialog again so
 * that the third can delete from the same open list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { waitInPage } from './support/wait';

// A long archive: only the tiles near the viewport are in the document, yet scrolling, opening,
// deleting and the keyboard reach every review.

async function seededApp(session: PersistentSession, count: number): Promise<Page> {
  const seeder = await session.context.newPage();
  await seeder.goto(`${baseUrl()}e2e/harness/seed-archive.html`);
  await waitInPage(seeder, () => document.title === 'ready');
  expect(await seeder.evaluate((n) => window.seedArchive.seed(n), count)).toBe(count);
  await seeder.close();
  const page = await session.context.newPage();
  // The fixed size limits how many tiles fit, and the bounds of 8 and 40 checked below depend on
  // it.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
  await page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile').first().waitFor();
  return page;
}

const tiles = (page: Page) => page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile');
const positions = (page: Page) => tiles(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('.archive-scroller')!;
    // The browser clamps scrollTop to the largest possible offset, so the full scrollHeight is
    // enough to reach the end.
    scroller.scrollTop = scroller.scrollHeight;
  });

describe('a long archive list', () => {
  const count = 600;
  let session: PersistentSession;
  let page: Page;

  beforeAll(async () => {
    session = await launchPersistent();
    page = await seededApp(session, count);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('keeps only the tiles near the viewport in the document, each with its place in the whole list', async () => {
    const shown = await positions(page);
    expect(shown[0]).toBe(1);
    expect(shown.length).toBeGreaterThan(8);
    expect(shown.length).toBeLessThan(40);
    expect(await tiles(page).first().getAttribute('aria-setsize')).toBe(String(count));
  });

  it('scrolls to the end and opens the last review, which plays', async () => {
    await scrollToEnd(page);
    // Positions count from 1 and film numbers from 0, so position 600 is Film 0599. Its row is
    // drawn only after the scroll, hence the wait.
    await waitInPage(page, (n) => document.querySelector(`[aria-posinset="${n}"]`) !== null, count);
    const last = tiles(page).filter({ has: page.getByRole('button', { name: /^Film 0599 / }) });
    await last.getByRole('button', { name: 'Open review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Film 0599' });
    await dialog.getByRole('button', { name: 'Play' }).click();
    await waitInPage(page, () => /00:0[1-9]/.test(document.querySelector('[role=dialog]')?.textContent ?? ''));
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('deletes a review near the end and closes the gap', async () => {
    await scrollToEnd(page);
    const doomed = tiles(page).filter({ has: page.getByRole('button', { name: /^Film 0597 / }) });
    await doomed.getByRole('button', { name: /^Film 0597 / }).focus();
    await page.keyboard.press('Delete');
    await doomed.waitFor({ state: 'detached' });
    // One drawn tile is enough to see the total go from 600 to 599, wherever the list is scrolled.
    await waitInPage(page, (n) => document.querySelector('[data-testid=review-tile]')?.getAttribute('aria-setsize') === String(n), count - 1);
    const titles = await tiles(page).evaluateAll((els) => els.map((el) => el.querySelector('button span')!.textContent));
    expect(titles.slice(-3)).toEqual(['Film 0596', 'Film 0598', 'Film 0599']);
  });
});

describe('the keyboard over a long archive', () => {
  const count = 60;
  let session: PersistentSession;
  afterAll(async () => {
    await session?.close();
  });

  it('tabs from the first review to the last without losing focus', async () => {
    session = await launchPersistent();
    const page = await seededApp(session, count);
    await tiles(page).first().getByRole('button').first().focus();
    const visited = new Set<number>();
    // The limit allows three stops for each review and three more, 183 steps for 60 reviews, so a
    // focus loop cannot run for ever.
    for (let step = 0; step < count * 3 + 3; step++) {
      const at = await page.evaluate(() => {
        const active = document.activeElement;
        const row = active?.closest('[data-testid=review-tile]');
        return { inBody: active === document.body || active === null, row: row ? Number(row.getAttribute('aria-posinset')) : null };
      });
      // Past the last control of the page focus leaves the document; before it, never.
      if (at.inBody) {
        expect(visited.has(count)).toBe(true);
        break;
      }
      // Focus on a control outside the rows ends the walk too; the counts after the loop then tell
      // whether that came too early.
      if (at.row === null) break;
      visited.add(at.row);
      await page.keyboard.press('Tab');
    }
    // Sixty different positions with 60 as the highest leave no room for a skipped row.
    expect(visited.size).toBe(count);
    expect(Math.max(...visited)).toBe(count);
  });
});
