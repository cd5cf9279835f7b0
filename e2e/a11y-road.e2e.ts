/*
 * Drives the app in a phone-sized browser and checks three things: where the focus goes and what
 * is announced, that reduced motion stops animations, and that enlarged layouts keep every control
 * usable. One page serves all the tests, so they run in order and each ends back on the home
 * screen for the next. Helpers evaluated in the page read its state, while the test side polls
 * them until the app settles. Page errors gather in one list across the tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { toneWav } from './support/tone-wav';
import { recordWhenReady } from './support/app-steps';

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 };

/** Everything said in the app's polite live region, in order (a fresh node each time). */
function recordAnnouncements(): void {
  // This runs inside the page, where addInitScript sends its source, so it can use nothing from
  // this module; the list hangs on window for said() to read.
  const said: string[] = [];
  (window as unknown as { said: string[] }).said = said;
  // The whole document is observed because the script runs before the page's own, when the region
  // does not exist yet. Only nodes added directly under the region count.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if ((node.parentNode as Element | null)?.classList?.contains('fs-announcer')) said.push(node.textContent ?? '');
  }).observe(document, { subtree: true, childList: true });
}

/** What the focus is on: its accessible name (label, else text), or "body". */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Browsers move the focus to the body when the focused element is removed, so "body" in a
    // failed check means the focus was lost.
    if (!el || el === document.body) return 'body';
    const label = el.getAttribute('aria-label');
    if (label !== null) return label;
    // The text a screen reader reads: what no aria-hidden part hides.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Text is gathered node by node, since textContent of the whole element would include the
    // aria-hidden parts, such as decorative icons.
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent;
    return text.trim();
  });

/** How long an expected change may take on a busy machine (the checks are the same, only the wait). */
const soon = { timeout: 10_000 };

/**
 * The list comes back as a copy, a snapshot of what was said up to this call.
 */
const said = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);

describe('a keyboard and screen-reader user on the whole road', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-a11y-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(4));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: phone });
    // A persistent context usually opens with a page of its own, which is used before making
    // another.
    page = session.context.pages()[0] ?? (await session.context.newPage());
    page.on('pageerror', (e) => errors.push(String(e)));
    // Init scripts take effect at the next navigation, so this must come before goto or the first
    // announcements would be missed.
    await page.addInitScript(recordAnnouncements);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });
  afterAll(async () => {
    // If the setup failed halfway, session or dir may still be unset; the checks keep the cleanup
    // from hiding the first error.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Records about `seconds` with the keyboard from RECORD, pausing at the end; returns the clock then. */
  async function recordTake(seconds: number): Promise<string> {
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('RECORD');
    await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    // The button can be on screen while still disabled, and Enter on a disabled button does
    // nothing, so the key waits for it to be enabled.
    await expect.poll(() => page.getByRole('button', { name: 'RECORD', exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'PAUSE' }).waitFor({ timeout: 10_000 });
    expect(await focused(page)).toBe('PAUSE');
    // The name is built with one digit, so seconds must stay below 10: 1 waits for "00:01".
    await page.getByRole('timer', { name: `00:0${seconds}` }).waitFor({ timeout: 10_000 });
    // The focus stayed on the toggle, so the same key that started the take now pauses it.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    expect(await focused(page)).toBe('RECORD');
    return pausedClock();
  }

  /** The clock once paused, which is what the pause announced (checked against the region later). */
  async function pausedClock(): Promise<string> {
    const timer = page.getByRole('timer');
    // The label and the last announcement are read together until they agree, since either may be
    // updated first. Before anything is said, at(-1) is undefined and the poll goes on.
    await expect.poll(async () => `Paused, ${await timer.getAttribute('aria-label')}` === (await said(page)).at(-1), soon).toBe(true);
    return (await timer.getAttribute('aria-label'))!;
  }

  it('keeps the focus with the user at every step and says each change once, politely', async () => {
    expect(await focused(page)).toBe('Record a review');
    await page.keyboard.press('Enter');
    const first = await recordTake(1);
    // Nothing is said while the take runs but the tap itself; the clock is a timer, not a live region.
    expect(await said(page)).toEqual(['Recording', `Paused, ${first}`]);
    // A live region here would have the screen reader speak every change of the clock.
    expect(await page.getByRole('timer').evaluate((el) => el.getAttribute('aria-live'))).toBeNull();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('DONE');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    await expect.poll(() => focused(page), soon).toBe('Movie Title');
    await page.keyboard.type('Heat');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), soon).toBe('Record a review');
    // The whole list is compared, not just its end, so an announcement made twice fails too.
    await expect.poll(() => said(page), soon).toEqual(['Recording', `Paused, ${first}`, 'Saved']);

    // The archive opens on its heading; back home, the focus is where it was.
    const archive = page.getByRole('button', { name: 'ARCHIVE', exact: true });
    await archive.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Archive' }).waitFor();
    await expect.poll(() => focused(page), soon).toBe('Archive');
    await page.getByRole('button', { name: 'Open review' }).first().focus();
    await page.keyboard.press('Enter');
    const review = page.getByRole('dialog', { name: 'Heat' });
    await review.waitFor();
    await page.keyboard.press('Escape');
    await review.waitFor({ state: 'detached' });
    // Closing the dialog gives the focus back to the button that opened it, not to the heading or
    // the body.
    await expect.poll(() => focused(page), soon).toBe('Open review');
    await page.getByRole('button', { name: 'Delete review' }).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => said(page), soon).toContain('Review deleted');
    await page.locator('.archive-top-bar').getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Archive' }).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), soon).toBe('ARCHIVE');

    // A second take, recorded with a resume, then discarded: UNDO waits while it has the focus.
    await page.getByRole('button', { name: 'Record a review' }).focus();
    await page.keyboard.press('Enter');
    const before = await recordTake(1);
    // The focus is still on RECORD after the pause, so Enter resumes the same take; the clock goes
    // on from where it stood and reaches 00:02.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'PAUSE' }).waitFor({ timeout: 10_000 });
    await page.getByRole('timer', { name: '00:02' }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    const second = await pausedClock();
    await page.getByRole('button', { name: 'DONE' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'CANCEL' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), soon).toBe('Record a review');
    // This snackbar's UNDO: the one of the delete before may still be on screen, just being replaced.
    const undo = page.locator('.snackbar', { hasText: 'Recording discarded' }).getByRole('button', { name: 'UNDO', exact: true });
    await undo.focus();
    // Six seconds outlast the five a snackbar normally stays, so UNDO is still there only because
    // it holds the focus.
    await page.waitForTimeout(6000);
    expect(await focused(page)).toBe('UNDO');
    const spoken = await said(page);
    // Only the last five are compared, because the first take and the deletion spoke before them.
    // The resumed take gives two pairs of Recording and Paused, with a clock for each pause.
    expect(spoken.slice(-5)).toEqual(['Recording', `Paused, ${before}`, 'Recording', `Paused, ${second}`, 'Recording discarded']);
    // UNDO brings the discarded take back to its dialog, which is cancelled again to end on the
    // home screen.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'CANCEL' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page), soon).toBe('Record a review');
    // Alerts speak for themselves: none of their text is repeated in the live region.
    const alerts = await page.getByRole('alert').allTextContents();
    // Empty strings are left out, since an alert container with no text would otherwise match an
    // empty announcement.
    expect((await said(page)).filter((text) => alerts.includes(text) && text !== '')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('asked for less motion, changes state without any running animation: no pulse, no morph, a ring that steps', async () => {
    // The setting stays on the page until it is reset to null at the end of this test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // getAnimations also returns CSS transitions, which have no animationName; those are listed by
    // their string form, so they fail the check as well.
    const running = (): Promise<string[]> =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName ?? String(a)));
    /** The toggle's shape and the ring's fill over a few frames. */
    const frames = (): Promise<string[]> =>
      page.evaluate(async () => {
        // Twelve samples 40 ms apart cover about half a second. Only distinct ones are returned,
        // so a single entry means that nothing moved.
        const seen: string[] = [];
        for (let i = 0; i < 12; i++) {
          await new Promise((resolve) => setTimeout(resolve, 40));
          const toggle = document.querySelector<HTMLElement>('.record-toggle')!;
          seen.push(`${toggle.style.inset} ${toggle.style.borderRadius} ${getComputedStyle(toggle.querySelector('.record-toggle-fill')!).opacity}`);
        }
        return [...new Set(seen)];
      });
    await page.getByRole('button', { name: 'Record a review' }).focus();
    await page.keyboard.press('Enter');
    const record = await recordWhenReady(page);
    expect(await running()).toEqual([]);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'PAUSE' }).waitFor({ timeout: 10_000 });
    expect(await running()).toEqual([]);
    // PAUSE is already showing, so the one state seen must be the final shape; a morph in progress
    // would give several.
    expect(await frames()).toHaveLength(1);
    const fractions = await page.evaluate(async () => {
      // The set keeps each fraction once, so the check below looks at the steps the ring took and
      // not at every sample.
      const seen = new Set<string>();
      for (let i = 0; i < 30; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen.add(document.querySelector('.progress-ring-svg')!.getAttribute('data-fraction')!);
      }
      return [...seen].map(Number);
    });
    // 1.5 s of recording: whole seconds of the ring's 20 only.
    expect(fractions.every((f) => Number.isInteger(Math.round(f * 20 * 1e6) / 1e6))).toBe(true);
    await page.keyboard.press('Enter');
    await record.waitFor();
    expect(await running()).toEqual([]);
    expect(await frames()).toHaveLength(1);
    await page.getByRole('button', { name: 'DONE' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    expect(await running()).toEqual([]);
    await dialog.getByRole('button', { name: 'CANCEL' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await running()).toEqual([]);
    await page.emulateMedia({ reducedMotion: null });
    expect(errors).toEqual([]);
  });

  /** What breaks large text on the screen shown: controls overlapping or cut off at the sides, a sideways scroll. */
  const layoutFaults = (screen: string): Promise<string[]> =>
    page.evaluate((screen) => {
      // The screen name is passed in as an argument because code run in the page cannot see the
      // test's variables; it only labels the faults.
      const faults: string[] = [];
      const selector = 'button, a[href], input, textarea, select, [role=button], [role=slider], [role=timer], h1';
      // Also left out are inert parts, elements without a box, as under display: none, and those
      // clipped away by inset(50%), a common way to keep text for screen readers only.
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        // The snackbar floats over the screen by design, for its five seconds.
        (el) => !el.closest('[inert], .snackbar') && el.getClientRects().length > 0 && getComputedStyle(el).clipPath !== 'inset(50%)',
      );
      const name = (el: HTMLElement): string => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
      // One pixel of slack allows for fractional positions: in a viewport 195 wide, a right edge
      // at 196 passes and one at 197 is a fault.
      for (const { el, r } of boxes) if (r.left < -1 || r.right > innerWidth + 1) faults.push(`${screen}: ${name(el)} cut off (${Math.round(r.left)}..${Math.round(r.right)} of ${innerWidth})`);
      // Below or above the screen is fine where something scrolls it into view; nowhere else.
      const scrolls = (el: HTMLElement): boolean => {
        for (let at = el.parentElement; at; at = at.parentElement) {
          const overflow = getComputedStyle(at).overflowY;
          // Both conditions matter: a box set to scroll but with no content beyond its height
          // cannot bring anything into view.
          if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return true;
        }
        // With no scrolling ancestor, the control can still be reached if the document itself is
        // taller than the window.
        return document.documentElement.scrollHeight > innerHeight;
      };
      for (const { el, r } of boxes) if ((r.top < -1 || r.bottom > innerHeight + 1) && !scrolls(el)) faults.push(`${screen}: ${name(el)} out of reach (${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight})`);
      // Starting j after i compares each pair once and no control with itself.
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!;
          const b = boxes[j]!;
          // A control inside another naturally shares its area, so such pairs are no fault.
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // The shared width is negative when the boxes lie apart. Spans 0..100 and 98..150 share
          // 2 px, which counts only if the heights also share more than 1 px.
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 1 && h > 1) faults.push(`${screen}: ${name(a.el)} overlaps ${name(b.el)}`);
        }
      // The page, visible routes and dialogs are each checked, since a dialog can scroll sideways
      // while the document does not.
      for (const el of [document.documentElement, ...document.querySelectorAll<HTMLElement>('.route-page:not([hidden]), .route-dialog-box, [role=dialog]')])
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`${screen}: ${el.className || el.tagName} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      return faults;
    }, screen);

  // Zooming to 200 % halves the viewport in CSS pixels, from 390 by 844 to 195 by 422, so the
  // first row sets that size and leaves the root font alone.
  it.each([
    ['200 % zoom (195 px wide)', { width: 195, height: 422 }, ''],
    ['a 32 px root font size', { width: 390, height: 844 }, '32px'],
  ])('at %s shows every control of every screen, none over another, with no sideways scroll', async (name, viewport, rootFont) => {
    await page.setViewportSize(viewport);
    // An empty size removes the inline style, which leaves the app's own root font size in force.
    await page.evaluate((size) => void (document.documentElement.style.fontSize = size), rootFont);
    const faults: string[] = [];
    faults.push(...(await layoutFaults('home')));
    await page.getByRole('button', { name: 'Record a review' }).click();
    const record = await recordWhenReady(page);
    faults.push(...(await layoutFaults('capture')));
    await record.click();
    await page.getByRole('timer', { name: '00:01' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'PAUSE' }).click();
    await record.waitFor();
    await page.getByRole('button', { name: 'DONE' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    // Boxes are measured only once the opening animations have ended, as positions in between
    // could look like overlaps. An endless animation here would keep this wait from finishing.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    faults.push(...(await layoutFaults('New Review')));
    // The row's name makes the title different in each run, so the tile can be found later
    // although the earlier run's review is still in the archive.
    const title = `The Good, the Bad and the Ugly: the extended edition at ${name}`;
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
    faults.push(...(await layoutFaults('New Review with a long title')));
    // The field shows every line of the title, whole: its text box is a whole number of lines, none hidden.
    const field = await dialog.getByRole('textbox', { name: 'Movie Title' }).evaluate((el) => {
      const style = getComputedStyle(el);
      // clientHeight includes the padding but not the border, so taking off the padding leaves the
      // height of the text lines.
      const text = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // The division needs a computed line height in pixels; the keyword normal would give NaN. A
      // positive hidden is the height of text scrolled out of sight.
      return { lines: text / parseFloat(style.lineHeight), hidden: el.scrollHeight - el.clientHeight };
    });
    // More than two lines proves that the title really wrapped, so the next two checks are not
    // passed by a short field.
    expect(field.lines).toBeGreaterThan(2);
    // A height of 3.02 lines passes as rounding, while 3.4 would show part of a line cut off.
    expect(Math.abs(field.lines - Math.round(field.lines))).toBeLessThan(0.05);
    expect(field.hidden).toBeLessThanOrEqual(1);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await page.getByRole('heading', { name: 'Archive' }).waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    faults.push(...(await layoutFaults('archive')));
    // The review dialog, then the e-mail sheet over it; dismissing the sheet closes both.
    await page.locator('.review-tile', { hasText: title }).getByRole('button', { name: 'Open review' }).click();
    const review = page.getByRole('dialog', { name: title });
    await review.waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    faults.push(...(await layoutFaults('review')));
    await review.getByRole('button', { name: 'Send' }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    faults.push(...(await layoutFaults('e-mail sheet')));
    await sheet.getByRole('button', { name: 'DISCARD' }).click();
    await review.waitFor({ state: 'detached' });
    await page.locator('.archive-top-bar').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Archive' }).waitFor({ state: 'detached' });
    // The size and viewport are put back before the check, so a fault found in one row does not
    // leave the next one with an altered page.
    await page.evaluate(() => void (document.documentElement.style.fontSize = ''));
    await page.setViewportSize(phone.viewport);
    // Faults are gathered over all the screens and checked once, so a failure lists every one of
    // them.
    expect(faults).toEqual([]);
  });
});
