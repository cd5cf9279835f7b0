/*
 * Drives the built app in Chromium through one whole take: a WAV played as the microphone is
 * recorded, trimmed in the dialog and saved. At each stage the test reads the files back from OPFS
 * and compares bytes or frame counts, so the outcome does not rest on what the dialog says. The
 * recorded take is also decoded twice, in the page and with ffmpeg, to show that both give the
 * same samples and verdicts. The steps share one page and one profile and depend on their order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeTake, indexAdts } from '../src/capture';
import { FfmpegAacDecoder } from '../src/platform/node';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { listOpfs, uuidAac } from './support/app-steps';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

const rate = 16000;
/**
 * Bytes leave the page as a plain number array, because evaluate serializes its result, and become
 * a Uint8Array again here. The folders are walked one by one: "documents/audio/x.aac" opens
 * documents, then audio, then the file. Nothing is created on the way, so a missing folder or file
 * rejects.
 */
const readOpfs = async (page: Page, path: string): Promise<Uint8Array> =>
  new Uint8Array(
    await page.evaluate(async (p) => {
      const parts = p.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
    }, path),
  );

describe('the take check in Chromium', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-check-'));
    // Four seconds of silence, four of speech, then the fake microphone falls silent (it plays once).
    const wav = new Float32Array(8 * rate);
    // Speech fills samples 64,000 to 128,000, the second half of the array; a longer signal would
    // make set throw a RangeError.
    wav.set(speechLike(4, rate), 4 * rate);
    await writeFile(join(dir, 'speech.wav'), encodeWav16(wav, rate));
    session = await launchPersistent({ microphoneWav: join(dir, 'speech.wav') });
    page = await session.context.newPage();
    // Attached before goto, so that errors thrown while the app loads also fail the last
    // expectation.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });

  afterAll(async () => {
    // The session may be undefined if beforeAll failed early. Closing it also removes its profile,
    // which is a different folder from `dir`.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('records a take with silence around the speech, names it, trims it and saves the trimmed file', async () => {
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
    // Outlasts the 8 s WAV by about 2.5 s, which gives the take its silence at the end.
    await page.waitForTimeout(10_500);
    await page.getByRole('button', { name: 'DONE', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    const [take] = (await listOpfs(page, 'documents')).filter((n) => uuidAac.test(n));
    const whole = await readOpfs(page, `documents/${take}`);

    // The page's decoding (decodeAudioData) gives the timeline the trim works in: one block per frame, as ffmpeg does.
    const inPage = await page.evaluate(async (bytes) => {
      // decodeAudioData resamples to the rate of its context, so the context must run at 16000 Hz
      // for sample counts to match the file's.
      const buffer = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(new Uint8Array(bytes).buffer);
      return [...buffer.getChannelData(0)];
    }, [...whole]);
    const inNode = await new FfmpegAacDecoder().decode(whole);
    expect(inPage.length).toBe(indexAdts(whole).totalSamples);
    expect(inPage.length).toBe(inNode.samples.length);
    let difference = 0;
    // Keeps the largest gap between the two decodings at any one sample; equal lengths were
    // checked above, so the fallback to 0 hides no missing tail.
    inPage.forEach((v, i) => (difference = Math.max(difference, Math.abs(v - (inNode.samples[i] ?? 0)))));
    expect(difference).toBeLessThan(1e-3);
    expect(analyzeTake({ samples: Float32Array.from(inPage), sampleRate: rate }).verdicts).toEqual(analyzeTake(inNode).verdicts);

    const line = dialog.getByRole('status');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d s of silence at the start\. \d+\.\d s of silence at the end\.$/);
    await dialog.getByRole('button', { name: 'Trim silence' }).click();
    await dialog.getByRole('button', { name: 'Undo trim' }).waitFor();
    // The trimmed take checks out fine, so the line goes.
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
    // Until Save, the trimmed copy sits in tmp beside the untouched whole take.
    const [copy] = (await listOpfs(page, 'tmp')).filter((n) => n.endsWith('.trim.aac'));
    expect(copy).toBeDefined();
    const trimmed = await readOpfs(page, `tmp/${copy}`);
    // At 64 ms a frame, 40 frames are 2.56 s, well below the roughly 6.5 s of silence in the take.
    expect(indexAdts(trimmed).frames.length).toBeLessThan(indexAdts(whole).frames.length - 40);

    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Heat');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => listOpfs(page, 'documents/audio')).toHaveLength(1);
    const [saved] = await listOpfs(page, 'documents/audio');
    expect(saved).toMatch(uuidAac);
    expect(saved).not.toBe(take);
    // Equal bytes show that saving stores the trimmed copy as it is, without encoding it again.
    expect(await readOpfs(page, `documents/audio/${saved}`)).toEqual(trimmed);
    // Once the review is stored the whole take goes, through its pending-delete record.
    await expect.poll(() => listOpfs(page, 'documents')).not.toContain(take);
    expect((await listOpfs(page, 'tmp')).filter((n) => n.endsWith('.trim.aac'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
