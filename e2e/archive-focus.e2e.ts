import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { waitInPage } from './support/wait';

// Deleting from the archive never drops the focus to the page body: it goes to the next tile, the
// previous one, or the heading; UNDO is reached by Tab within its time and gives the tile the focus back.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The name of what has the focus: a tile's title, else its label or text; "body" for none. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.querySelector('.review-tile-title')?.textContent ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });

const titles = (page: Page): Promise<string[]> => page.locator('.review-tile-title').allTextContents();

/** Drags the tile of `title` two thirds of its width to the right, with the mouse, as a finger would. */
async function swipe(page: Page, title: string): Promise<void> {
  const box = (await page.locator('.review-tile', { hasText: title }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + 40 + (step * box.width * 2) / 3 / 6, y + 1);
  await page.mouse.up();
}

describe('the focus when a review is deleted from the archive', () => {
  let session: PersistentSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    session = await launchPersistent({ contextOptions: { viewport: { width: 390, height: 844 }, bypassCSP: true } });
    const seeder = await session.context.newPage();
    await seeder.goto(`${baseUrl()}e2e/harness/seed-archive.html`);
    await waitInPage(seeder, () => document.title === 'ready');
    expect(await seeder.evaluate(() => window.seedArchive.seed(3))).toBe(3);
    await seeder.close();
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await page.getByRole('heading', { name: 'Archive' }).waitFor();
    await page.locator('.review-tile').nth(2).waitFor();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('moves to the next tile after a swipe, reaches UNDO by Tab, and comes back to the tile it restores', async () => {
    await swipe(page, 'Film 0001');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['Film 0000', 'Film 0002']);
    expect(await focused(page)).toBe('Film 0002');
    // From the next tile, Tab reaches UNDO (its time stands still once it has the focus).
    const reached: string[] = [];
    for (let i = 0; i < 6 && (await focused(page)) !== 'UNDO'; i++) {
      await page.keyboard.press('Tab');
      reached.push(await focused(page));
    }
    expect(reached).toEqual(['Open review', 'Delete review', 'UNDO']);
    // The snackbar's colours, and its focus ring, are checked on screen too.
    await page.evaluate(axeSource);
    const contrast = await page.evaluate(async () => {
      type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
      return (await axe.run({ include: [['.snackbar']] }, { runOnly: ['color-contrast'] })).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' '))}`);
    });
    expect(contrast).toEqual([]);
    expect(await page.getByRole('button', { name: 'UNDO', exact: true }).evaluate((el) => getComputedStyle(el).outlineColor)).toBe('rgb(2, 181, 221)');
    await page.keyboard.press('Enter');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['Film 0000', 'Film 0001', 'Film 0002']);
    await expect.poll(() => focused(page)).toBe('Film 0001');
  });

  it('moves to the previous tile when the last one goes, and to the heading when none is left', async () => {
    await swipe(page, 'Film 0002');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['Film 0000', 'Film 0001']);
    expect(await focused(page)).toBe('Film 0001');
    // By the keyboard too: the tile's Delete key, then its delete button.
    await page.keyboard.press('Delete');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual(['Film 0000']);
    expect(await focused(page)).toBe('Film 0000');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Delete review');
    await page.keyboard.press('Enter');
    await expect.poll(() => titles(page), { timeout: 10_000 }).toEqual([]);
    expect(await focused(page)).toBe('Archive');
    expect(errors).toEqual([]);
  });
});
