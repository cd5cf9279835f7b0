/*
 * Runs the recording, e-mail draft, archive and share flows in a browser whose microphone plays a
 * looped speech-like file. The cases of the first group share a session and depend on their order:
 * the first saves a review titled Heat, the second opens it from the archive, and the third closes
 * that tab and carries on in another. The second group replaces the browser's share functions
 * before the app loads and keeps what the app hands to them. It then compares the audio packets of
 * the shared MP4 with the frames of the recorded ADTS file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { alreadyOpenText } from '../src/platform/web';
import { listOpfs, record } from './support/app-steps';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

/**
 * evaluateAll reads the tiles present at that moment without waiting, so a list that is still
 * loading gives fewer titles or none. Callers poll it where the page has just changed.
 */
const tileTitles = (page: Page) => page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile').evaluateAll((els) => els.map((el) => el.querySelector('button span')!.textContent));

describe('the e-mail sheet is the top of the navigation stack', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  // Collects uncaught errors of the first tab over the first two cases; the second case checks
  // that there were none.
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-dialogs-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { acceptDownloads: true } });
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });

  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('back over the New Review dialog closes the sheet alone; a finished draft then saves the review', async () => {
    const dialog = await record(page, 1200);
    const field = dialog.getByRole('textbox', { name: 'Movie Title' });
    await field.fill('Heat');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // The dialog beneath stays, with its title, and takes taps again.
    await expect.poll(() => dialog.getByRole('button', { name: 'Send', exact: true }).isEnabled()).toBe(true);
    await expect(field.inputValue()).resolves.toBe('Heat');
    // A dismissed draft must leave neither its attachment in tmp nor a saved review in
    // documents/audio. The steps after this send again from the same dialog, and only then is one
    // file expected there.
    await expect.poll(() => listOpfs(page, 'tmp')).not.toContain('review.aac');
    expect(await listOpfs(page, 'documents/audio')).toEqual([]);

    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await sheet.waitFor();
    // The wait for the download starts before the click, because an event fired before anyone
    // listens would be missed.
    await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'E-MAIL' }).click()]);
    await sheet.getByRole('button', { name: 'DONE', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => listOpfs(page, 'documents/audio')).toHaveLength(1);
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await expect.poll(() => tileTitles(page)).toEqual(['Heat']);
  });

  it('back over the archive\'s review dialog closes the sheet and the dialog, and leaves the archive page', async () => {
    const list = page.getByRole('list', { name: 'Reviews' });
    await list.getByRole('button', { name: 'Open review' }).click();
    const review = page.getByRole('dialog', { name: 'Heat' });
    await review.waitFor();
    await review.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // A dismissed draft ends the send, which closes the review dialog; the page stays.
    await review.waitFor({ state: 'detached' });
    // Gives an unwanted further step back time to show. isVisible reads the page at once, so
    // without the pause it could pass just before the archive goes away.
    await page.waitForTimeout(300);
    await expect(list.isVisible()).resolves.toBe(true);
    expect(await tileTitles(page)).toEqual(['Heat']);
    // The history matches the stack: one more back returns home.
    await page.goBack();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a second tab waits on the "already open" page and turns into the app when the first tab goes', async () => {
    const second = await session.context.newPage();
    await second.goto(baseUrl());
    await second.getByText(alreadyOpenText).waitFor();
    // count() does not wait either, so the pause gives the second tab a chance to start the app
    // too early before the check that it has not.
    await second.waitForTimeout(300);
    expect(await second.getByRole('button', { name: 'Record a review' }).count()).toBe(0);
    await page.close();
    await second.getByRole('button', { name: 'Record a review' }).waitFor({ timeout: 10_000 });
    await second.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    await expect.poll(() => tileTitles(second)).toEqual(['Heat']);
    page = second;
  });
});

/** The bytes of each ADTS frame's payload, headers left off. */
function adtsPayloads(bytes: Uint8Array): number[][] {
  const payloads: number[][] = [];
  let at = 0;
  // Expects whole frames end to end from byte 0, as nothing here searches for a sync word. An ADTS
  // header takes at least 7 bytes, so a shorter rest ends the loop.
  while (at + 7 <= bytes.length) {
    // The frame length is a 13-bit number spread over three bytes, and it counts the header too.
    // With the low bits of byte 3 at 0, byte 4 at 0x10 and byte 5 at 0x5F it is 0 + 128 + 2 = 130,
    // which leaves 123 payload bytes after a 7-byte header.
    const length = ((bytes[at + 3]! & 0x03) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
    // The lowest bit of byte 1 is set when the frame has no checksum; when it is clear, two CRC
    // bytes lengthen the header to 9.
    const header = bytes[at + 1]! & 0x01 ? 7 : 9;
    payloads.push([...bytes.subarray(at + header, at + length)]);
    at += length;
  }
  return payloads;
}

type Shared = { name: string; type: string; bytes: number[]; title?: string; text?: string };

describe('SHARE on a browser with Web Share', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-share-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true });
    // Chromium's rule: only these audio extensions, each with its own types, checked together.
    await session.context.addInitScript(() => {
      // This callback is sent to the page as source text and runs there before the app's own
      // scripts, so what it uses must be declared inside it. It reaches only pages loaded after it
      // was added, which is why the page is opened further down.
      const allowed: Record<string, string[]> = {
        flac: ['audio/flac'],
        m4a: ['audio/x-m4a'],
        mp3: ['audio/mp3', 'audio/mpeg'],
        oga: ['audio/ogg'],
        ogg: ['audio/ogg'],
        opus: ['audio/ogg'],
        wav: ['audio/wav'],
        weba: ['audio/webm'],
      };
      // The text after the last dot picks the row: 'review.m4a' passes with type audio/x-m4a but
      // not with audio/mp4. An extension without a row gives undefined and so false.
      const accepted = (file: File) => allowed[file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()]?.includes(file.type) ?? false;
      const nav = navigator as unknown as Record<string, unknown>;
      nav.canShare = (data: { files?: File[] }) => !!data.files?.length && data.files.every(accepted);
      nav.share = async (data: { files: File[]; title?: string; text?: string }) => {
        if (!data.files.every(accepted)) throw new DOMException('Permission denied', 'NotAllowedError');
        const file = data.files[0]!;
        // A File cannot come back through page.evaluate, so its name, type and bytes are kept as
        // plain values for the test to fetch.
        (window as unknown as { shared: unknown }).shared = { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())], title: data.title, text: data.text };
      };
    });
    page = await session.context.newPage();
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });

  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('hands the share sheet review.m4a: an MP4 whose audio track holds exactly the take\'s frames', async () => {
    const dialog = await record(page, 1500);
    await dialog.getByRole('textbox', { name: 'Movie Title' }).fill('Heat');
    // Read before Send, because sending moves on to the saved review and the comparison needs the
    // bytes as recorded. The name is used again at the end to find the take in documents/audio.
    const [take] = (await listOpfs(page, 'documents')).filter((n) => n.endsWith('.aac'));
    const adts = new Uint8Array(
      await page.evaluate(async (name) => {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return [...new Uint8Array(await (await (await d.getFileHandle(name)).getFile()).arrayBuffer())];
      }, take!),
    );
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'SHARE' }).click();
    await dialog.waitFor({ state: 'detached' });
    const shared = (await page.evaluate(() => (window as unknown as { shared: unknown }).shared)) as Shared;
    expect([shared.name, shared.type, shared.title, shared.text]).toEqual(['review.m4a', 'audio/x-m4a', 'My Foyer Scribe Review of Heat', 'Send to: reviews@cinemoot.example']);

    const input = new Input({ source: new BufferSource(new Uint8Array(shared.bytes)), formats: ALL_FORMATS });
    expect((await input.getFormat()).name).toMatch(/MP4/i);
    const track = (await input.getPrimaryAudioTrack())!;
    expect([track.codec, track.sampleRate, track.numberOfChannels]).toEqual(['aac', 16000, 1]);
    const packets: number[][] = [];
    // The sink hands out the packets as stored, without decoding them, so equal bytes show that
    // the audio was repackaged and not encoded again.
    for await (const packet of new EncodedPacketSink(track).packets()) packets.push([...packet.data]);
    const frames = adtsPayloads(adts);
    // Keeps the comparisons below from passing on two empty lists. With 1024 samples to an AAC
    // frame, a frame lasts 64 ms at 16000 Hz, so 20 frames are 1.28 s.
    expect(frames.length).toBeGreaterThan(20);
    expect(packets.length).toBe(frames.length);
    expect(packets).toEqual(frames);
    // Saved as sent, with its audio.
    await expect.poll(() => listOpfs(page, 'documents/audio')).toEqual([take]);
  });
});
