/*
 * Follows reviews through the app in Chromium: recording, naming, playing, mailing, swiping away
 * and reloading, with accessibility checks on the way. The helpers drive the page as a user would,
 * while listOpfs and direct reads of the origin's private file system show where the audio really
 * is. The three tests share one page and must run in order. The first leaves a single review,
 * Alien; the second adds others and deletes them again; the third removes Alien's audio file and
 * needs its row to be there. Page errors and policy violations are gathered across the tests.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { listOpfs, record, today, uuidAac } from './support/app-steps';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { watchCspViolations } from './support/csp';
import { waitInPage } from './support/wait';

/**
 * Read as text, because the library has to run inside the page and not in Node. An ES module has
 * no require of its own, so createRequire supplies one to find the installed file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's violations on the page as it is, one "rule: targets" line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // Pages and dialogs fade in; measured mid-fade every colour would look too faint.
  await waitInPage(page, () => document.getAnimations().every((a) => a.playState !== 'running'));
  // Evaluated through the debugger, so the page's Content-Security-Policy does not apply.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe;
    // Flattened to strings inside the page, so that a failed comparison with the empty array
    // prints readable lines such as "color-contrast: .title, .date".
    return (await axe.run(document)).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'Record a review' }).waitFor();
}

async function saveReview(page: Page, title: string, options: { replace?: boolean } = {}): Promise<void> {
  const dialog = await record(page, 1500);
  await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // The same film is asked about first.
  if (options.replace) await dialog.getByRole('button', { name: 'REPLACE' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const archivePage = (page: Page) => page.getByRole('list', { name: 'Reviews' });

async function openArchive(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
  const list = archivePage(page);
  // Waits for the list itself and not for its rows, so callers go on with expectTiles or with a
  // locator that waits.
  await list.waitFor();
  return list;
}

/** Each tile's "title, date line". */
const tiles = (list: Locator): Promise<string[]> =>
  list.getByTestId('review-tile').evaluateAll((els) =>
    els.map((el) => {
      // The first button of a tile holds the title and the date as its first two spans.
      const [title, date] = el.querySelector('button')!.querySelectorAll('span');
      return `${title!.textContent}, ${date!.textContent}`;
    }),
  );

/** The list comes to show exactly these tiles: rows are drawn over a few renders (measured, sketched, made whole). */
const expectTiles = (list: Locator, expected: string[]): Promise<void> => expect.poll(() => tiles(list)).toEqual(expected);

/** A horizontal drag across most of the tile with the mouse; resolves with what showed behind it halfway. */
async function swipe(page: Page, tile: Locator, direction: 1 | -1): Promise<{ color: string; justify: string; padding: string }> {
  const box = (await tile.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // The first four of eight steps. On a tile 400 wide the pointer is then 90 from where it
  // started, with the button still down.
  for (let i = 1; i <= 4; i++) await page.mouse.move(x0 + (direction * box.width * 0.45 * i) / 8, y);
  // Read in the middle of the drag, because what lies behind the tile is uncovered only while it
  // is pulled aside.
  const behind = await tile.evaluate((el) => {
    const style = getComputedStyle(el.firstElementChild as HTMLElement);
    return { color: style.backgroundColor, justify: style.justifyContent, padding: `${style.paddingLeft} ${style.paddingRight}` };
  });
  // Goes on from the same place to 45% of the width, 180 on a tile of 400; only the release lets
  // the swipe take effect.
  for (let i = 5; i <= 8; i++) await page.mouse.move(x0 + (direction * box.width * 0.45 * i) / 8, y);
  await page.mouse.up();
  return behind;
}

/**
 * Elapsed time first, then the remaining time with its minus sign. It does not wait, so the player
 * must have settled before.
 */
const timeLabels = (dialog: Locator) => dialog.locator('.seek-bar__slider + div > span').allTextContents();

describe('the road of a review in Chromium', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  const errors: string[] = [];
  let cspViolations: () => Promise<string[]>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-archive-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    // Downloads are accepted because the e-mail step saves its attachment through one.
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { acceptDownloads: true } });
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    // Set up before the first navigation, so that violations while the app loads are counted too.
    cspViolations = await watchCspViolations(page);
    await openApp(page);
  });

  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('records, names, listens, saves, lists, plays, sends, swipes away, and survives a reload', async () => {
    const dialog = await record(page, 2500);
    const field = dialog.getByRole('textbox', { name: 'Movie Title' });
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    const [copy] = (await listOpfs(page, 'documents')).filter((n) => uuidAac.test(n));
    // Also fails when no take was found, since copy would then be undefined; the later steps
    // follow this file by name.
    expect(copy).toMatch(uuidAac);
    await field.fill('Heat');
    expect(await axeViolations(page)).toEqual([]);

    // Listen in the panel: the length shows, play counts up, pause stops.
    await waitInPage(page, () => [...document.querySelectorAll('.seek-bar__slider + div > span')].at(-1)?.textContent?.startsWith('-00:0'));
    await dialog.getByRole('button', { name: 'Play', exact: true }).click();
    // The first label is the elapsed time, so this waits for a full second of playback.
    await waitInPage(page, () => document.querySelector('.seek-bar__slider + div > span')?.textContent === '00:01');
    // The button keeps the name Play while it plays, so the same locator pauses.
    await dialog.getByRole('button', { name: 'Play', exact: true }).click();

    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The saved file keeps its name: the take has moved from documents to documents/audio.
    await expect.poll(() => listOpfs(page, 'documents/audio')).toEqual([copy]);
    expect(await listOpfs(page, 'documents')).not.toContain(copy);

    const list = await openArchive(page);
    await expectTiles(list, [`Heat, ${today}`]);
    expect(await axeViolations(page)).toEqual([]);

    // Open it: play, skip, seek.
    await list.getByRole('button', { name: 'Open review' }).click();
    const review = page.getByRole('dialog', { name: 'Heat' });
    await review.waitFor();
    // The slider's max stays 0 until the length of the audio is known; reading it earlier would
    // give a useless middle for the seek below.
    await waitInPage(page, () => document.querySelector<HTMLInputElement>('.seek-bar__slider')!.max !== '0');
    const max = Number(await review.getByRole('slider', { name: 'Seek' }).getAttribute('max'));
    // The slider counts milliseconds, so a take of 2.5 s must give more than 2000.
    expect(max).toBeGreaterThan(2000);
    await review.getByRole('button', { name: 'Play', exact: true }).click();
    // Playback has to be past 300 first, or the fall below 250 after the skip would prove nothing.
    await waitInPage(page, () => Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')!.value) > 300);
    // Back 5 s from under a second clamps to the start and plays on.
    await review.getByRole('button', { name: 'Back 5 seconds' }).click();
    await waitInPage(page, () => Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')!.value) < 250);
    // Forward 5 s from near the start of a 2.5 s take clamps to the end: playback is over.
    await review.getByRole('button', { name: 'Forward 5 seconds' }).click();
    // The label does not change with the state, so data-shape tells that playback has stopped.
    await waitInPage(page, () => document.querySelector('[aria-label=Play]')?.getAttribute('data-shape') === 'play');
    const slider = review.getByRole('slider', { name: 'Seek' });
    const sb = (await slider.boundingBox())!;
    await page.mouse.click(sb.x + sb.width * 0.5, sb.y + sb.height / 2);
    // The tolerance allows for a rough click and an inexact length: with a max of 2500 the middle
    // is 1250, and values between 650 and 1850 pass.
    await waitInPage(page, (half) => Math.abs(Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')!.value) - half) < 600, max / 2);
    const [elapsed, remaining] = await timeLabels(review);
    expect(elapsed).toMatch(/^00:0\d$/);
    expect(remaining).toMatch(/^-00:0\d$/);

    // Send: the draft through the composer sheet.
    await review.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await expect(sheet.getByText('Cinemoot<reviews@cinemoot.example>').isVisible()).resolves.toBe(true);
    await expect(sheet.getByText('My Foyer Scribe Review of Heat', { exact: true }).isVisible()).resolves.toBe(true);
    // The size of the stored file is the measure for both the number shown in the draft and the
    // downloaded attachment.
    const length = (await page.evaluate(async (name) => {
      const d = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('audio');
      return (await (await d.getFileHandle(name)).getFile()).size;
    }, copy!)) as number;
    // The draft groups digits in the English way, so 12345 bytes reads "12,345 bytes".
    await expect(sheet.getByText(`review.aac, ${length.toLocaleString('en-US')} bytes`).isVisible()).resolves.toBe(true);
    // The attachment is a temporary copy under a plain name; the stored file keeps its own.
    expect(await listOpfs(page, 'tmp')).toContain('review.aac');
    // Linux Chromium has no Web Share: only the mailto path.
    expect(await sheet.getByRole('button', { name: 'SHARE' }).count()).toBe(0);
    // Listening starts before the click, because the request for the mail link could otherwise
    // pass unseen.
    const mailto = new Promise<string>((resolve) => page.on('request', (r) => r.url().startsWith('mailto:') && resolve(r.url())));
    // The wait for the download is registered before the click for the same reason.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'E-MAIL' }).click()]);
    expect(download.suggestedFilename()).toBe('review.aac');
    const saved = join(dir, 'saved-review.aac');
    await download.saveAs(saved);
    const { size } = await import('node:fs/promises').then((fs) => fs.stat(saved));
    expect(size).toBe(length);
    // If no mail link is requested within three seconds the race gives "none", so the test fails
    // with a clear difference instead of hanging.
    await expect(Promise.race([mailto, new Promise((r) => setTimeout(() => r('none'), 3000))])).resolves.toBe(
      'mailto:reviews@cinemoot.example?subject=My%20Foyer%20Scribe%20Review%20of%20Heat',
    );
    await sheet.getByRole('button', { name: 'DONE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // A finished draft closes the review as well, unlike a discarded one, which leaves its dialog
    // open.
    await review.waitFor({ state: 'detached' });
    // The temporary copy is removed a little after the dialogs close, hence the poll.
    await expect.poll(() => listOpfs(page, 'tmp')).not.toContain('review.aac');

    // Swipe it away: red behind it, the glyph 32 in from the side the swipe uncovers.
    expect(await swipe(page, list.getByTestId('review-tile').first(), 1)).toEqual({ color: 'rgb(244, 67, 54)', justify: 'flex-start', padding: '32px 32px' });
    await expect.poll(() => tiles(list)).toEqual([]);

    // A second review, then a reload: only it is there.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await saveReview(page, 'Alien');
    await page.reload();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    await expectTiles(await openArchive(page), [`Alien, ${today}`]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(errors).toEqual([]);
    expect(await cspViolations()).toEqual([]);
  });

  it('keeps titles of any case, script and length under one key each, across reloads', async () => {
    // Seventeen times 18 characters make 306, cut to 300. The cut falls after "The Longest ",
    // which is why the title ends in a space.
    const long = 'The Longest Title '.repeat(17).slice(0, 300);
    expect(long).toHaveLength(300);
    // AMÉLIE must meet the question about replacing Amélie, so ignoring case has to work beyond
    // ASCII letters. Five saves thus add four rows to Alien's.
    for (const title of ['Amélie', 'AMÉLIE', 'Człowiek z marmuru', '千と千尋の神隠し', long]) await saveReview(page, title, { replace: title === 'AMÉLIE' });
    // The long title ends in a space, which saving trims.
    const expected = [`千と千尋の神隠し, ${today}`, `Alien, ${today}`, `AMÉLIE, ${today}`, `Człowiek z marmuru, ${today}`, `${long.trimEnd()}, ${today}`];
    await page.reload();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    const list = await openArchive(page);
    await expectTiles(list, expected);

    // Each opens with its own title and deletes.
    for (const title of ['AMÉLIE', 'Człowiek z marmuru', '千と千尋の神隠し', long.trimEnd()]) {
      // The button's accessible name is the title and the date; the exact match finds the long
      // title only if it was kept whole.
      const tile = list.getByTestId('review-tile').filter({ has: page.getByRole('button', { name: `${title} ${today}`, exact: true }) });
      await tile.getByRole('button', { name: 'Open review' }).click();
      const d = page.getByRole('dialog', { name: title, exact: true });
      await d.waitFor();
      await d.getByRole('button', { name: 'CANCEL', exact: true }).click();
      await d.waitFor({ state: 'detached' });
      // A swipe to the left uncovers the right side, so the glyph sits at the other end than in
      // the first test.
      expect((await swipe(page, tile, -1)).justify).toBe('flex-end');
      await tile.waitFor({ state: 'detached' });
    }
    await expectTiles(list, [`Alien, ${today}`]);
    // The reload shows that the deletions reached storage and that the remaining review was not
    // touched.
    await page.reload();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    await expectTiles(await openArchive(page), [`Alien, ${today}`]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(errors).toEqual([]);
  });

  it('shows the empty panel for a missing audio file, and keeps the dialog open when the composer is dismissed', async () => {
    // Remove Alien's audio file behind the app's back.
    const [alienFile] = await listOpfs(page, 'documents/audio');
    await page.evaluate(async () => {
      const d = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('audio');
      // Removes every file in the folder; Alien is the only review left at this point. The cast is
      // there for the types, which do not declare keys() here.
      for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) await d.removeEntry(name);
    });
    // Makes sure there was a file to remove, or the test would not show the loss of one.
    expect(alienFile).toBeDefined();
    const list = await openArchive(page);
    await list.getByRole('button', { name: 'Open review' }).click();
    const review = page.getByRole('dialog', { name: 'Alien' });
    await review.waitFor();
    // A fixed pause, because the expected zeros could also be the state before loading; a poll
    // would pass at once and miss a late change.
    await page.waitForTimeout(500);
    // With no audio the remaining time is a plain 00:00, without the minus sign.
    expect(await timeLabels(review)).toEqual(['00:00', '00:00']);
    expect(await review.getByRole('slider', { name: 'Seek' }).getAttribute('max')).toBe('0');
    // Sending a missing file fails before any composer opens; the dialog stays.
    await review.getByRole('button', { name: 'Send', exact: true }).click();
    // Nothing is expected to appear, so the sheet gets a moment in which it could have opened
    // before it is counted.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: 'E-mail draft' }).count()).toBe(0);
    await review.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    errors.length = 0;

    const dialog = await record(page, 1500);
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Heat');
    // Sent from the naming dialog, before the review has been saved.
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'DISCARD' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Send comes back once the temporary copy is gone.
    await expect.poll(() => dialog.getByRole('button', { name: 'Send', exact: true }).isEnabled()).toBe(true);
    // Discarding the draft must not cost the typed title, since the dialog is still in use.
    await expect(dialog.getByRole('textbox', { name: 'Movie Title' }).inputValue()).resolves.toBe('Heat');
    await expect.poll(() => listOpfs(page, 'tmp')).not.toContain('review.aac');
    await dialog.getByRole('button', { name: 'CANCEL', exact: true }).click();
    // Cancelling after a discarded draft saves nothing: Heat is not listed, and Alien keeps its
    // row although its audio is gone.
    await expectTiles(await openArchive(page), [`Alien, ${today}`]);
    expect(await cspViolations()).toEqual([]);
  });
});
