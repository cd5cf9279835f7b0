import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { toneWav } from './support/tone-wav';
import { waitInPage } from './support/wait';
import { recordWhenReady } from './support/app-steps';

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 };

/** Pretends the page went to the background (or came back), as a phone does on a tab switch or lock. */
const setHidden = (page: Page, hidden: boolean): Promise<void> =>
  page.evaluate((h) => {
    if (h) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as { visibilityState?: string }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Every visible control of the page with its box; screen-reader-only ones (clipped to 1 px) are left out. */
const controlBoxes = (page: Page): Promise<{ name: string; width: number; height: number }[]> =>
  page.evaluate(() => {
    const selector = 'button, a[href], input, textarea, select, [role=button], [role=slider], [tabindex]:not([tabindex="-1"])';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0 && getComputedStyle(el).clipPath !== 'inset(50%)')
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, width: Math.round(r.width), height: Math.round(r.height) };
      });
  });

/**
 * The names of what Tab reaches, `count` presses from where the focus is; "outside" when it
 * leaves the top dialog. Past the last control the focus goes to the browser's own controls
 * (the document itself here), then back to the first: never to the inert page beneath. A control
 * that shows no focus (no outline; for the title field, no thicker border) is marked.
 */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const dialogs = document.querySelectorAll('[role=dialog]');
        if (!el || !dialogs[dialogs.length - 1]!.contains(el)) return 'outside';
        const name = el.getAttribute('aria-label') ?? el.textContent!.trim();
        const style = getComputedStyle(el);
        const field = el.parentElement ? getComputedStyle(el.parentElement) : style;
        const shown = el.tagName === 'TEXTAREA' ? field.borderTopWidth === '2px' : style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
        return shown ? name : `${name} (no focus ring)`;
      }),
    );
  }
  return names;
}

async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const boxes = await controlBoxes(page);
  expect(boxes.length, screen).toBeGreaterThan(0);
  expect(boxes.filter((b) => b.width < 44 || b.height < 44), screen).toEqual([]);
}

/**
 * Colour pairs the product fixes that fall under the contrast rule: pale and white text on the
 * home screen's light blue (2.2:1 and 2.4:1 for large text, which needs 3:1) and the white
 * RECORD/PAUSE label on the toggle's red (4.2:1 for 14 px text). Known and kept; any other
 * contrast finding counts.
 */
const productColourPairs = new Set(['#e4f7ff on #02b5dd', '#ffffff on #02b5dd', '#ffffff on #e53935']);

type AxeNode = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
type AxeResult = { violations: { id: string; impact?: string; nodes: AxeNode[] }[] };

const isProductColour = (id: string, node: AxeNode): boolean => {
  const data = node.any.find((c) => c.data?.fgColor)?.data;
  return id === 'color-contrast' && !!data && productColourPairs.has(`${data.fgColor} on ${data.bgColor}`);
};

/** Serious and critical findings of an axe-core scan of what the page shows. */
async function axeFindings(page: Page): Promise<string[]> {
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isProductColour(v.id, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any.map((c) => c.data))}`).join(', ')}`);
}

describe('the app on a phone-sized touch screen', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  let axeSource: string;
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-phone-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(4));
    axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    // axe is injected as an inline script, which the app's policy rightly refuses.
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { ...phone, bypassCSP: true } });
    page = session.context.pages()[0] ?? (await session.context.newPage());
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    await mkdir('test-results', { recursive: true });
  });
  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const scan = async (screen: string): Promise<void> => {
    // Fades are scanned where they end, not halfway (the toggle's pulse while recording never ends).
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)));
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
    expect(await axeFindings(page), screen).toEqual([]);
  };

  let dialog: Locator;

  it('pauses a recording when the page is hidden, keeping the take to resume or finish', async () => {
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await expectTouchTargets(page, 'home');
    await scan('home');
    await page.getByRole('button', { name: 'Record a review' }).tap();
    const record = await recordWhenReady(page);
    await expectTouchTargets(page, 'capture');
    await scan('capture');
    await record.tap();
    await page.getByRole('timer', { name: '00:01' }).waitFor({ timeout: 10_000 });
    await scan('capture while recording');
    await setHidden(page, true);
    await record.waitFor();
    const clock = await page.getByRole('timer').textContent();
    await setHidden(page, false);
    await page.waitForTimeout(1200);
    // Paused: the clock stands still while the page is back.
    expect(await page.getByRole('timer').textContent()).toBe(clock);
    expect(await record.isEnabled()).toBe(true);
    await record.tap();
    await page.getByRole('button', { name: 'PAUSE' }).waitFor();
    await page.getByRole('timer', { name: '00:02' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'PAUSE' }).tap();
    await record.waitFor();
    await page.getByRole('button', { name: 'DONE' }).tap();
    dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    // Both parts of the take are in the copy: about 2 s of 16 kb/s AAC.
    await waitInPage(page, () => Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')?.max) >= 2000);
  });

  it('keeps the title field above the keyboard, and every control of the dialog big enough to hit', async () => {
    const field = dialog.getByRole('textbox', { name: 'Movie Title' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Top to bottom, then round again; with the field empty its clear button, Save and Send are disabled.
    const empty = ['Back 5 seconds', 'Play', 'Forward 5 seconds', 'Seek', 'CANCEL'];
    expect(await tabOrder(page, empty.length + 2)).toEqual([...empty, 'outside', 'Movie Title']);
    await field.fill('Heat');
    const order = ['Clear title', 'Back 5 seconds', 'Play', 'Forward 5 seconds', 'Seek', 'CANCEL', 'Save', 'Send'];
    expect(await tabOrder(page, order.length + 2)).toEqual([...order, 'outside', 'Movie Title']);
    await field.fill('');
    await expectTouchTargets(page, 'New Review');
    await page.screenshot({ path: 'test-results/phone-new-review.png' });
    await scan('New Review');
    // The keyboard takes the lower half of the screen.
    for (const height of [420, 300]) {
      await page.setViewportSize({ width: 390, height });
      await expect
        .poll(async () => {
          const box = (await field.boundingBox())!;
          const view = await page.evaluate(() => ({ top: visualViewport!.offsetTop, height: visualViewport!.height }));
          return box.y >= view.top && box.y + box.height <= view.top + view.height;
        })
        .toBe(true);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    await page.screenshot({ path: 'test-results/phone-new-review-keyboard.png' });
    await page.setViewportSize(phone.viewport);
    await field.fill('Heat');
    await dialog.getByRole('button', { name: 'Clear title', disabled: false }).waitFor();
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('lists the archive, and the review and e-mail dialogs keep the focus in order, with big controls and no serious accessibility finding', async () => {
    // Home again, with the snackbar of the save.
    await page.locator('.snackbar').waitFor();
    await scan('home with a snackbar');
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).tap();
    const list = page.getByRole('list', { name: 'Reviews' });
    await list.getByRole('button', { name: 'Open review' }).waitFor();
    // For screen readers and keyboards, beside the swipe.
    expect(await list.getByRole('button', { name: 'Delete review' }).count()).toBe(1);
    await expectTouchTargets(page, 'archive');
    await page.screenshot({ path: 'test-results/phone-archive.png' });
    await scan('archive');
    await list.getByRole('button', { name: 'Open review' }).tap();
    const review = page.getByRole('dialog', { name: 'Heat' });
    await review.waitFor();
    await expectTouchTargets(page, 'review');
    await scan('review');
    // Playback stops with the page and stays stopped when it comes back.
    await waitInPage(page, () => document.querySelector<HTMLInputElement>('.seek-bar__slider')!.max !== '0');
    await review.getByRole('button', { name: 'Play' }).tap();
    await waitInPage(page, () => Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')!.value) > 300);
    await setHidden(page, true);
    await waitInPage(page, () => document.querySelector('[aria-label=Play]')?.getAttribute('data-shape') === 'play');
    await setHidden(page, false);
    const stopped = await review.getByRole('slider', { name: 'Seek' }).inputValue();
    await page.waitForTimeout(500);
    expect(await review.getByRole('slider', { name: 'Seek' }).inputValue()).toBe(stopped);
    expect(Number(stopped)).toBeLessThan(2000);
    await review.getByRole('button', { name: 'Play' }).focus();
    await page.keyboard.press('Shift+Tab');
    const order = ['Play', 'Forward 5 seconds', 'Seek', 'CANCEL', 'Send'];
    expect(await tabOrder(page, order.length + 3)).toEqual([...order, 'outside', 'Back 5 seconds', 'Play']);

    // The e-mail sheet over it: modal too. Dismissed, it closes the review too, and the focus
    // goes back to where it was before the review opened.
    await review.getByRole('button', { name: 'Send' }).tap();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await expectTouchTargets(page, 'e-mail sheet');
    await page.screenshot({ path: 'test-results/phone-e-mail-sheet.png' });
    await scan('e-mail sheet');
    expect(await tabOrder(page, 4)).toEqual(['DISCARD', 'E-MAIL', 'outside', 'DISCARD']);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await review.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open review');
    expect(errors).toEqual([]);
  });
});
