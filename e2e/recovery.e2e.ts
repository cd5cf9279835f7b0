/*
 * Checks what becomes of a take that was not saved: it comes back after a kill or a reload, and it
 * goes for good after a discard. The tests watch the page and the OPFS files together, following
 * one file by its name: it lies in tmp while recording, in documents while it awaits a decision,
 * and in documents/audio once saved. Each test has its own profile folder, and launching again on
 * the same folder stands for the next start of the app.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { contrastFindings } from './support/axe';
import { baseUrl, killableBrowsers } from './support/browser';

/**
 * The form of a version 4 UUID in lower case, plus the extension. It is anchored at both ends, so
 * other files in the same folder are not counted as takes.
 */
const uuidAac = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;

/** Names and sizes of the OPFS files in a folder ("" is the root). */
const opfsFiles = (page: Page, folder: string): Promise<Record<string, number>> =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // Opens one level at a time, so 'documents/audio' opens documents and then audio in it. A
    // missing folder rejects the call instead of reading as empty.
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const files: Record<string, number> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Subfolders are passed over, so a look at documents does not count the saved takes in
      // documents/audio.
      if (handle.kind === 'file') files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  }, folder);

/**
 * Sorted because OPFS promises no order of iteration, while the tests compare whole arrays.
 */
const takes = async (page: Page, folder: string): Promise<string[]> => Object.keys(await opfsFiles(page, folder)).filter((n) => uuidAac.test(n)).sort();

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'Record a review' }).waitFor();
  return page;
}

/**
 * Leaves the recording running. The time counts from when PAUSE shows, and the caller ends the
 * take by a kill, a reload or DONE.
 */
async function startTake(page: Page, ms: number): Promise<void> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
  await page.waitForTimeout(ms);
}

const unsaved = (page: Page) => page.getByRole('button', { name: /^Unsaved recording, / });

describe('takes that outlive their page', () => {
  let dir: string;
  let wav: string;
  const browsers = killableBrowsers();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-recovery-'));
    wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
  });

  afterAll(async () => {
    // The browsers have to be gone before the folder is removed, since their profiles lie in it.
    // This also ends those a failed test left running.
    await browsers.killAll();
    await rm(dir, { recursive: true, force: true });
  });

  // The WAV path is read when this is called, so it may be defined before beforeAll has set it.
  const launch = (profile: string) => browsers.launch(profile, { microphoneWav: wav, loopMicrophone: true });

  it('come back after the browser is killed mid-take, and can be saved', async () => {
    const profile = join(dir, 'killed');
    let browser = await launch(profile);
    let page = await openApp(browser.context);
    await startTake(page, 2500);
    // The name read here is the take's identity for the rest of the test. With no file in tmp it
    // is undefined and the match fails.
    const [name] = await takes(page, 'tmp');
    expect(name).toMatch(uuidAac);
    await browser.kill();

    browser = await launch(profile);
    page = await openApp(browser.context);
    const button = unsaved(page);
    await button.waitFor();
    // Any length under ten seconds passes, since only what had reached storage before the kill can
    // come back.
    expect(await button.textContent()).toMatch(/^Unsaved recording, 00:0\d, today \d{1,2}:\d\d [AP]M$/);
    expect(await contrastFindings(page, '.home-unsaved')).toEqual([]);
    // Read once, without polling: by the time the button shows, the file has to have moved out of
    // tmp under its old name.
    expect(await takes(page, 'documents')).toEqual([name]);
    expect(await takes(page, 'tmp')).toEqual([]);
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Heat');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Polled because the dialog may close before the file has reached its final folder.
    await expect.poll(() => takes(page, 'documents/audio')).toEqual([name]);
    expect(await unsaved(page).count()).toBe(0);
  });

  it('come back after a reload mid-take', async () => {
    const browser = await launch(join(dir, 'reloaded'));
    const page = await openApp(browser.context);
    await startTake(page, 1500);
    const [name] = await takes(page, 'tmp');
    await page.reload();
    await unsaved(page).waitFor();
    expect(await unsaved(page).count()).toBe(1);
    expect(await takes(page, 'documents')).toEqual([name]);
    await browser.kill();
  });

  it('come back when the New Review dialog was killed before Save', async () => {
    const profile = join(dir, 'dialog-killed');
    let browser = await launch(profile);
    let page = await openApp(browser.context);
    const dialog = await recordToDialog(page, 1500);
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Alien');
    const [name] = await takes(page, 'documents');
    expect(name).toMatch(uuidAac);
    // The dialog's own take is not offered behind it.
    expect(await unsaved(page).count()).toBe(0);
    await browser.kill();

    browser = await launch(profile);
    page = await openApp(browser.context);
    await unsaved(page).waitFor();
    expect(await takes(page, 'documents')).toEqual([name]);
    await browser.kill();
  });
});

/**
 * Ends with the dialog open and the take already moved to documents, where the callers look for it
 * at once. As a function declaration it is hoisted, so the tests above can use it.
 */
async function recordToDialog(page: Page, ms: number) {
  await startTake(page, ms);
  await page.getByRole('button', { name: 'DONE', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New Review' });
  await dialog.waitFor();
  return dialog;
}

describe('discarding a take', () => {
  let dir: string;
  let wav: string;
  const browsers = killableBrowsers();
  const launch = (profile: string) => browsers.launch(profile, { microphoneWav: wav, loopMicrophone: true });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-discard-'));
    wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
  });

  afterAll(async () => {
    await browsers.killAll();
    await rm(dir, { recursive: true, force: true });
  });

  const snackbar = (page: Page) => page.getByRole('status').filter({ hasText: 'Recording discarded' });

  it('CANCEL offers UNDO for five seconds; UNDO reopens the dialog on the same take with its title', async () => {
    const browser = await launch(join(dir, 'undo'));
    const page = await openApp(browser.context);
    let dialog = await recordToDialog(page, 1500);
    const [name] = await takes(page, 'documents');
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('The Thing');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await dialog.waitFor({ state: 'detached' });
    await snackbar(page).waitFor();
    await page.getByRole('button', { name: 'UNDO', exact: true }).click();
    dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Movie Title' }).inputValue()).toBe('The Thing');
    expect(await takes(page, 'documents')).toEqual([name]);
    // Outlasts the five seconds of the offer. Had UNDO reopened the dialog but left the removal
    // pending, the file would be gone at the next check.
    await page.waitForTimeout(5500);
    expect(await takes(page, 'documents')).toEqual([name]);

    // Back closes it as CANCEL does; without UNDO the take goes when the snackbar does.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await snackbar(page).waitFor();
    expect(await takes(page, 'documents')).toEqual([name]);
    // Allows about three seconds beyond the five the snackbar stays up.
    await snackbar(page).waitFor({ state: 'detached', timeout: 8000 });
    // The file may be deleted slightly after the snackbar leaves, hence the poll.
    await expect.poll(() => takes(page, 'documents')).toEqual([]);
    expect(await unsaved(page).count()).toBe(0);
  });

  it('stands when the app is killed inside the five seconds', async () => {
    const profile = join(dir, 'killed');
    let browser = await launch(profile);
    let page = await openApp(browser.context);
    const dialog = await recordToDialog(page, 1500);
    const [name] = await takes(page, 'documents');
    // A tap outside the dialog.
    await page.locator('.route-barrier').last().click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });
    await snackbar(page).waitFor();
    // The file still exists just before the kill, so its absence later shows that the discard was
    // remembered and carried out by the next start.
    expect(await takes(page, 'documents')).toEqual([name]);
    await browser.kill();

    browser = await launch(profile);
    page = await openApp(browser.context);
    await expect.poll(() => takes(page, 'documents')).toEqual([]);
    // count() does not wait, so a button that turned up late would be missed without this pause.
    await page.waitForTimeout(500);
    expect(await unsaved(page).count()).toBe(0);
  });
});
