/*
 * Checks in a browser that recorded audio outlives replacing, undoing, a full storage and a failed
 * move. A take lies in tmp while it is recorded, in documents while its dialog is open, and in
 * documents/audio once saved; the tests compare these folders with what the page says. All tests
 * share one page and run in order: the second swipes away the ALIEN review that the first one
 * saved. A debugger session changes the storage quota of the origin, and each test that lowers it
 * lifts the limit again before it goes on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { listOpfs, record, today, uuidAac } from './support/app-steps';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';


/**
 * Only names of the take pattern count, so other files in the same folder do not disturb the exact
 * comparisons below.
 */
const takes = (page: Page, folder: string): Promise<string[]> => listOpfs(page, folder).then((names) => names.filter((n) => uuidAac.test(n)));

async function save(page: Page, title: string): Promise<void> {
  const dialog = await record(page, 1200);
  await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // The closed dialog is the sign that the save went through; the "Saved" notice is left for the
  // caller to check.
  await dialog.waitFor({ state: 'detached' });
}

const tiles = (page: Page): Promise<string[]> =>
  page
    .getByRole('list', { name: 'Reviews' })
    .getByTestId('review-tile')
    .evaluateAll((els) => els.map((el) => [...el.querySelector('button')!.querySelectorAll('span')].map((s) => s.textContent).join(', ')));

async function swipe(page: Page, tile: Locator): Promise<void> {
  const box = (await tile.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Eight small moves make a drag instead of a jump. It ends 45% of the width from the centre: on
  // a tile 400 wide that is 180, in steps of 22.5, still inside the tile.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 + (box.width * 0.45 * i) / 8, y);
  await page.mouse.up();
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('reviews that are not lost', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  let cdp: CDPSession;
  // Collects uncaught page errors from all tests; the last test expects it to be still empty.
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-safety-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    // The microphone plays the file in a loop, so recordings made late in the suite still have
    // sound.
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true });
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    cdp = await session.context.newCDPSession(page);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });

  afterAll(async () => {
    // The browser goes first, because its microphone file lies in the folder removed next. Both
    // steps tolerate a setup that stopped halfway.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Leaves `headroom` bytes of quota above what the origin uses now (undefined: the browser's own quota). */
  async function headroom(bytes: number | undefined): Promise<void> {
    const origin = new URL(baseUrl()).origin;
    if (bytes === undefined) {
      // Without quotaSize the command removes the override.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      return;
    }
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is a total, not the space left, so current usage is added: with 2,000,000 bytes
    // used, a headroom of 30,000 gives a quota of 2,030,000.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + bytes });
  }

  it('saves with "Saved", and asks before replacing the same film: GO BACK keeps the title, REPLACE deletes the old audio', async () => {
    await save(page, 'Alien');
    await status(page, 'Saved').waitFor();
    const [first] = await takes(page, 'documents/audio');

    const dialog = await record(page, 1200);
    const field = dialog.getByRole('textbox', { name: 'Movie Title' });
    // Capitals only, to show that case does not make another film. The question then quotes the
    // stored spelling, Alien, not the typed one.
    await field.fill('ALIEN');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByText(`You already have a review of Alien from ${today}. Replace it?`).waitFor();
    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    expect(await field.inputValue()).toBe('ALIEN');
    // Going back replaced nothing, so the second Save has to ask again.
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByRole('button', { name: 'REPLACE' }).click();
    await dialog.waitFor({ state: 'detached' });
    await status(page, 'Saved').waitFor();
    // The old file may still be there at this point, so it is filtered out by name; the poll below
    // waits until it is gone.
    const second = (await takes(page, 'documents/audio')).filter((n) => n !== first);
    expect(second).toHaveLength(1);
    await expect.poll(() => takes(page, 'documents/audio')).toEqual(second);
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await expect.poll(() => tiles(page)).toEqual([`ALIEN, ${today}`]);
    // Back to the first page, where the next test looks for the ARCHIVE button.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  it('a swipe can be undone within five seconds; without UNDO the audio goes', async () => {
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    const list = page.getByRole('list', { name: 'Reviews' });
    await list.waitFor();
    const audio = await takes(page, 'documents/audio');
    await swipe(page, list.getByTestId('review-tile').first());
    await expect.poll(() => tiles(page)).toEqual([]);
    await status(page, 'Review deleted').waitFor();
    await page.getByRole('button', { name: 'UNDO', exact: true }).click();
    await expect.poll(() => tiles(page)).toEqual([`ALIEN, ${today}`]);
    // Longer than the five seconds for undoing, so a deletion that UNDO had failed to cancel would
    // have happened by now.
    await page.waitForTimeout(5500);
    expect(await takes(page, 'documents/audio')).toEqual(audio);

    await swipe(page, list.getByTestId('review-tile').first());
    await status(page, 'Review deleted').waitFor();
    // While the notice shows, the audio must still exist, or UNDO would bring back a review
    // without sound.
    expect(await takes(page, 'documents/audio')).toEqual(audio);
    await status(page, 'Review deleted').waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => takes(page, 'documents/audio')).toEqual([]);
    // After a reload the list comes from storage, so this shows that the deletion was stored and
    // not only drawn.
    await page.reload();
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await page.getByRole('heading', { name: 'Archive' }).waitFor();
    expect(await tiles(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  // Space is granted in steps of about 1 MB, so with 100 kB the put may land or not: either way the outcome is told truly.
  it.each([
    [30_000, 'fails'],
    [100_000, 'either'],
    [1_500_000, 'saves'],
  ] as const)('with %i bytes of headroom at Save, saves only where it can, and says so either way', async (bytes, expected) => {
    const dialog = await record(page, 1200);
    const [name] = await takes(page, 'documents');
    // A different title for each case keeps the question about replacing out of the way.
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(`Quota ${bytes}`);
    // Set only after the recording is done, so the shortage meets the save and not the recording.
    await headroom(bytes);
    const failure = dialog.getByRole('alert').filter({ hasText: 'The review could not be saved: storage is full.' });
    let saved: boolean;
    try {
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      // Whichever comes first decides: a closed dialog means saved, the alert means refused. The
      // race also handles a later timeout of the losing wait, so it does not surface as an
      // unhandled rejection.
      saved = await Promise.race([dialog.waitFor({ state: 'detached' }).then(() => true), failure.waitFor().then(() => false)]);
    } finally {
      // Also runs when neither outcome appears, since the small quota would otherwise spoil the
      // tests that follow.
      await headroom(undefined);
    }
    console.log(`Save with ${bytes} bytes of headroom: ${saved ? 'saved' : 'refused with the alert'}`);
    if (expected !== 'either') expect(saved).toBe(expected === 'saves');
    if (!saved) {
      // A refused save must leave the take where it was, under the same name, with the dialog open
      // for another try.
      expect(await takes(page, 'documents')).toEqual([name]);
      expect(await dialog.isVisible()).toBe(true);
      // With room again the same dialog saves.
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await status(page, 'Saved').waitFor();
    expect(await takes(page, 'documents/audio')).toContain(name);
    // Saving moves the take, so no second copy may stay behind in documents.
    expect(await takes(page, 'documents')).toEqual([]);
  });

  it('with 30 kB of headroom at DONE, the take is either opened for naming or kept and offered, never lost', async () => {
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
    await page.waitForTimeout(1200);
    // The name is noted while recording, because the file keeps it through every move and can be
    // recognised in either outcome.
    const [name] = await takes(page, 'tmp');
    await headroom(30_000);
    let dialogOpened: boolean;
    try {
      await page.getByRole('button', { name: 'DONE', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'New Review' });
      dialogOpened = await Promise.race([dialog.waitFor().then(() => true), page.getByRole('alert').waitFor().then(() => false)]);
    } finally {
      await headroom(undefined);
    }
    console.log(`DONE with 30 kB of headroom: ${dialogOpened ? 'the move worked, the dialog opened' : 'the move failed, the take is offered'}`);
    if (dialogOpened) {
      expect(await takes(page, 'documents')).toEqual([name]);
      const dialog = page.getByRole('dialog', { name: 'New Review' });
      await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Roomy');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await takes(page, 'documents/audio')).toContain(name);
    } else {
      await page.getByRole('button', { name: /^Unsaved recording, / }).waitFor();
      // The failed move left the recording in tmp, and the offer on the page stands for this file.
      expect(await takes(page, 'tmp')).toEqual([name]);
    }
  });

  it('keeps a take whose move at DONE fails and offers it', async () => {
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
    await page.waitForTimeout(1200);
    const [name] = await takes(page, 'tmp');
    // A folder where the take would go makes the move fail, as a full or broken storage would.
    await page.evaluate(async (n) => (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle(n!, { create: true }), name);
    await page.getByRole('button', { name: 'DONE', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // count() does not wait, so it is asked only after the alert has shown that DONE is finished.
    expect(await page.getByRole('dialog', { name: 'New Review' }).count()).toBe(0);
    expect(await takes(page, 'tmp')).toEqual([name]);
    await page.getByRole('button', { name: /^Unsaved recording, 00:0\d, today / }).waitFor();
    // Covers the whole suite: full storage and the failed move were handled by the app and not
    // thrown as uncaught errors.
    expect(errors).toEqual([]);
  });
});
