// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { indexAdts } from '../../capture';
import { encodeTake, speechLike } from '../../platform/codec/test-support';
import { FfmpegAacDecoder } from '../../platform/node';
import { Review } from '../review';
import { renderWithArchive } from '../test-support/archive-harness';
import { RecordingComposer } from '../test-support/recording-composer';

const take = '/documents/6f1c.aac';
const rate = 16000;
let padded: Uint8Array;
let fine: Uint8Array;
let silent: Uint8Array;

beforeAll(async () => {
  const samples = new Float32Array(10 * rate);
  samples.set(speechLike(4), 3 * rate);
  [padded, fine, silent] = await Promise.all([encodeTake(samples), encodeTake(speechLike(5)), encodeTake(new Float32Array(5 * rate))]);
});

/** Debian's ffmpeg, telling when its decodes have answered. */
class WatchedDecoder extends FfmpegAacDecoder {
  readonly answers: Promise<unknown>[] = [];
  override decode(bytes: Uint8Array) {
    const answer = super.decode(bytes);
    this.answers.push(answer.catch(() => undefined));
    return answer;
  }
}

function openNewReview(bytes: Uint8Array) {
  const decoder = new WatchedDecoder();
  const harness = renderWithArchive({ aacDecoder: decoder });
  harness.files.files.set(take, bytes.slice());
  harness.open((routes) => routes.openNewReview(harness.navigator, take));
  return { ...harness, decoder, player: () => screen.getByTestId('player').textContent };
}

/** Room for ffmpeg's answer on a loaded machine. */
const decoded = { timeout: 10_000 };
const trimmedCopy = /^\/tmp\/[0-9a-f-]{36}\.trim\.aac$/;

describe('the take check in the New Review dialog', () => {
  it('names the silence at both ends and offers to trim it', async () => {
    openNewReview(padded);
    expect(await screen.findByRole('status', {}, decoded)).toHaveTextContent(/^3\.\d s of silence at the start\. 3\.\d s of silence at the end\.$/);
    expect(screen.getByRole('button', { name: 'Trim silence' })).toBeEnabled();
  });

  it('says nothing and offers no trim for a fine take', async () => {
    const { log, decoder } = openNewReview(fine);
    await waitFor(() => expect(decoder.answers).toHaveLength(1), decoded);
    await act(() => Promise.all(decoder.answers));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Trim silence' })).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('warns of a silent take and never blocks saving', async () => {
    const { box } = openNewReview(silent);
    expect(await screen.findByRole('status', {}, decoded)).toHaveTextContent('This recording is silent — check the microphone.');
    expect(screen.queryByRole('button', { name: 'Trim silence' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Movie Title' }), { target: { value: 'Heat' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(box.get('heat')).toBeInstanceOf(Review), decoded);
  });

  it('trims into a copy that the player shows at once, leaving the take whole; Undo trim removes the copy', async () => {
    const { files, player } = openNewReview(padded);
    fireEvent.click(await screen.findByRole('button', { name: 'Trim silence' }, decoded));
    const undo = await screen.findByRole('button', { name: 'Undo trim' }, decoded);
    expect(player()).toMatch(trimmedCopy);
    const copy = player()!;
    expect(indexAdts(files.files.get(copy)!).frames.length).toBeLessThan(indexAdts(padded).frames.length - 60);
    expect(files.files.get(take)).toEqual(padded);
    // The trimmed take is fine: the line goes.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), decoded);

    fireEvent.click(undo);
    await screen.findByRole('button', { name: 'Trim silence' }, decoded);
    expect(player()).toBe(take);
    expect([...files.files.keys()]).toEqual([take]);
    // The whole take's line is back at once.
    expect(screen.getByRole('status')).toHaveTextContent(/of silence at the start/);
  });

  it('sends the trimmed take after a trim', async () => {
    const { files, composer, player } = openNewReview(padded);
    fireEvent.click(await screen.findByRole('button', { name: 'Trim silence' }, decoded));
    await screen.findByRole('button', { name: 'Undo trim' }, decoded);
    const copy = files.files.get(player()!)!;
    fireEvent.change(screen.getByRole('textbox', { name: 'Movie Title' }), { target: { value: 'Heat' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(composer.attachmentTexts).toHaveLength(1), decoded);
    // The composer sees text: the copy's bytes read as text, not the whole take's.
    expect(composer.attachmentTexts[0]).toBe(new TextDecoder().decode(copy));
    expect(composer.attachmentTexts[0]).not.toBe(new TextDecoder().decode(padded));
  });

  it('saves the trimmed copy under a fresh take name as the review’s file; the whole take goes once the review is stored', async () => {
    const { files, box, player } = openNewReview(padded);
    fireEvent.click(await screen.findByRole('button', { name: 'Trim silence' }, decoded));
    await screen.findByRole('button', { name: 'Undo trim' }, decoded);
    const copy = files.files.get(player()!)!;
    fireEvent.change(screen.getByRole('textbox', { name: 'Movie Title' }), { target: { value: 'Heat' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(box.get('heat')).toBeDefined(), decoded);
    const saved = box.get('heat')!.path!;
    expect(saved).toMatch(/^\/documents\/audio\/[0-9a-f-]{36}\.aac$/);
    expect(saved).not.toBe('/documents/audio/6f1c.aac');
    await waitFor(() => expect([...files.files.keys()]).toEqual([saved]), decoded);
    expect(files.files.get(saved)).toEqual(copy);
  });

  it('keeps the trimmed copy for a send that finishes after the dialog was closed, and saves it as sent', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    const harness = renderWithArchive({ aacDecoder: new FfmpegAacDecoder(), composer });
    harness.files.files.set(take, padded.slice());
    harness.open((routes) => routes.openNewReview(harness.navigator, take));
    fireEvent.click(await screen.findByRole('button', { name: 'Trim silence' }, decoded));
    await screen.findByRole('button', { name: 'Undo trim' }, decoded);
    const copy = harness.files.files.get(screen.getByTestId('player').textContent!)!;
    fireEvent.change(screen.getByRole('textbox', { name: 'Movie Title' }), { target: { value: 'Heat' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(composer.drafts).toHaveLength(1), decoded);
    expect(screen.getByRole('button', { name: 'Undo trim' })).toBeDisabled();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' })));
    await act(async () => composer.finish());
    await waitFor(() => expect(harness.box.get('heat')?.sent).toBe(true), decoded);
    const saved = harness.box.get('heat')!.path!;
    await waitFor(() => expect([...harness.files.files.keys()]).toEqual([saved]), decoded);
    expect(harness.files.files.get(saved)).toEqual(copy);
  });

  it.each([
    ['CANCEL', () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.route-barrier')!)],
  ])('removes the trimmed copy when closed by %s, leaving the take to the discard’s UNDO', async (_how, dismiss) => {
    const { files } = openNewReview(padded);
    fireEvent.click(await screen.findByRole('button', { name: 'Trim silence' }, decoded));
    await screen.findByRole('button', { name: 'Undo trim' }, decoded);
    act(() => dismiss());
    await waitFor(() => expect([...files.files.keys()]).toEqual([take]), decoded);
    expect(files.files.get(take)).toEqual(padded);
  });
});

describe('the take check in the review dialog', () => {
  it.each([
    { name: 'a silent review', bytes: () => silent, line: 'This recording is silent — check the microphone.' },
    { name: 'a padded review', bytes: () => padded, line: /^3\.\d s of silence at the start\./ },
  ])('shows the line for $name under the player, without a trim', async ({ bytes, line }) => {
    const harness = renderWithArchive({ aacDecoder: new FfmpegAacDecoder() });
    const path = '/documents/audio/6f1c.aac';
    harness.files.files.set(path, bytes().slice());
    await harness.box.put('heat', new Review({ title: 'Heat', date: new Date(0), sent: false, path }));
    harness.open((routes) => routes.openArchive(harness.navigator));
    fireEvent.click(await screen.findByRole('button', { name: 'Open review' }));
    expect(await screen.findByRole('status', {}, decoded)).toHaveTextContent(line);
    expect(screen.queryByRole('button', { name: 'Trim silence' })).toBeNull();
  });
});
