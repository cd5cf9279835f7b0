// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Review } from '../review';
import { reviewKey } from '../review-key';
import { renderWithArchive, savedAt } from '../test-support/archive-harness';
import { RecordingComposer } from '../test-support/recording-composer';

const copy = '/documents/6f1c.aac';
const archived = '/documents/audio/6f1c.aac';

function openDialog(options: { composer?: RecordingComposer; files?: Record<string, string> } = {}) {
  const harness = renderWithArchive({ files: { [copy]: 'AUDIO' }, ...options });
  harness.open((routes) => routes.openNewReview(harness.navigator, copy));
  const field = screen.getByRole('textbox', { name: 'Movie Title' });
  /** Whether the dialog has closed. */
  const closed = () => harness.depth() === 0 && screen.queryByRole('dialog') === null;
  return { ...harness, closed, field };
}

const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('NewReviewDialog', () => {
  it('shows the title field focused, the player for the copy and the three controls', () => {
    const { field } = openDialog();
    expect(screen.getByRole('dialog', { name: 'New Review' })).toBeInTheDocument();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Movie Title');
    expect(field).toHaveAttribute('autocapitalize', 'words');
    expect(field).toHaveAccessibleDescription('The title of the movie you are reviewing');
    expect(screen.getByTestId('player')).toHaveTextContent(copy);
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeEnabled();
    type(field, 'Heat');
    for (const name of ['CANCEL', 'Save', 'Send']) expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  it.each(['', ' ', ' \t\u00a0 '])('disables Save and Send while the title is %j, and Enter saves nothing', (title) => {
    const { field, box, closed } = openDialog();
    type(field, title);
    for (const name of ['Save', 'Send']) expect(screen.getByRole('button', { name })).toBeDisabled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(closed()).toBe(false);
    expect(box.keys).toEqual([]);
  });

  it.each([
    ['a typed line break', 'Heat\n', 'Heat '],
    ['pasted lines', 'The Big\r\nSleep\rNoir\u2028Night', 'The Big Sleep Noir Night'],
  ])('turns %s into spaces', (_what, typed, shown) => {
    const { field } = openDialog();
    type(field, typed);
    expect(field).toHaveValue(shown);
  });

  it('saves on Enter as the save button does, and never inserts a line break', async () => {
    const { field, box, closed } = openDialog();
    type(field, 'Heat');
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    // A cancelled keydown is one whose default (the line break) the browser does not run.
    expect(enter).toBe(false);
    await waitFor(() => expect(closed()).toBe(true));
    expect({ ...box.get('heat')! }).toEqual({ title: 'Heat', date: savedAt, sent: false, path: archived });
  });

  it.each([
    ['isComposing', { isComposing: true }],
    ['the IME key code', { keyCode: 229 }],
  ])('leaves Enter to an input method while it composes (%s)', (_how, init) => {
    const { field, box, closed } = openDialog();
    type(field, 'Heat');
    const enter = fireEvent.keyDown(field, { key: 'Enter', ...init });
    expect(enter).toBe(true);
    expect(closed()).toBe(false);
    expect(box.keys).toEqual([]);
  });

  it('enables the clear button exactly while the field holds text, and clears it', () => {
    const { field } = openDialog();
    const clear = screen.getByRole('button', { name: 'Clear title' });
    expect(clear).toBeDisabled();
    type(field, 'H');
    expect(clear).toBeEnabled();
    fireEvent.click(clear);
    expect(field).toHaveValue('');
    expect(clear).toBeDisabled();
  });

  it.each([
    ['The Big Sleep', 'The Big Sleep', 'the_big_sleep'],
    ['  Alien ', 'Alien', 'alien'],
    ['\tHeat\u00a0 ', 'Heat', 'heat'],
    ['Heat  and  Dust', 'Heat  and  Dust', 'heat__and__dust'],
    ['千と千尋の神隠し', '千と千尋の神隠し', reviewKey('千と千尋の神隠し')],
  ])('saves %j trimmed as %j under %j, moves the file into audio and closes', async (typed, title, key) => {
    const { field, box, files, permissions, closed } = openDialog();
    expect(permissions.persistRequests).toBe(0);
    type(field, typed);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(box.keys).toEqual([key]);
    const review = box.get(key)!;
    expect(review).toBeInstanceOf(Review);
    expect({ ...review }).toEqual({ title, date: savedAt, sent: false, path: archived });
    // The move landed before the dialog closed.
    expect(files.text(archived)).toBe('AUDIO');
    expect(files.files.has(copy)).toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    // Persistent storage is asked for only now that there is something to keep.
    expect(permissions.persistRequests).toBe(1);
  });

  describe('the same film', () => {
    const old = '/documents/audio/old.aac';
    async function withAlien() {
      const dialog = openDialog({ files: { [copy]: 'AUDIO', [old]: 'OLD' } });
      await dialog.box.put('alien', new Review({ title: 'alien', date: new Date(2026, 11, 14, 9), sent: true, path: old }));
      type(dialog.field, 'ALIEN');
      return dialog;
    }

    it.each(['Save', 'Send'])('%s asks first, inside the dialog; GO BACK keeps the title and stores nothing', async (button) => {
      const { field, box, composer, closed } = await withAlien();
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.getByText('You already have a review of alien from Mon, Dec 14, 2026. Replace it?')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'GO BACK' }));
      expect([closed(), box.get('alien')!.title, composer.drafts.length]).toEqual([false, 'alien', 0]);
      expect(field).toHaveValue('ALIEN');
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    });

    it('REPLACE saves over it and deletes the old audio once the new Review is stored', async () => {
      const { box, files, closed } = await withAlien();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      fireEvent.click(screen.getByRole('button', { name: 'REPLACE' }));
      await waitFor(() => expect(closed()).toBe(true));
      expect(box.keys).toEqual(['alien']);
      expect([box.get('alien')!.title, box.get('alien')!.path]).toEqual(['ALIEN', archived]);
      await waitFor(() => expect(files.files.has(old)).toBe(false));
    });

    it('REPLACE before a send sends, then saves as sent without asking again', async () => {
      const { box, closed } = await withAlien();
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      fireEvent.click(screen.getByRole('button', { name: 'REPLACE' }));
      await waitFor(() => expect(closed()).toBe(true));
      expect(box.get('alien')!.sent).toBe(true);
      expect(screen.getByRole('status')).toHaveTextContent('Sent and saved');
    });
  });

  describe('a save that fails', () => {
    const full = () => Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });

    it.each([
      ['the move', 'storage is full.', (h: ReturnType<typeof openDialog>) => (h.files.rename = () => Promise.reject(full()))],
      ['the put', 'storage is full.', (h: ReturnType<typeof openDialog>) => (h.box.put = () => Promise.reject(full()))],
      ['the put, with another error', 'it could not be written.', (h: ReturnType<typeof openDialog>) => (h.box.put = () => Promise.reject(new Error('broken')))],
    ])('when %s fails keeps the dialog open, says why, and leaves the take where it was', async (_what, why, breakIt) => {
      const harness = openDialog();
      breakIt(harness);
      type(harness.field, 'Heat');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(`The review could not be saved: ${why}`));
      expect(harness.closed()).toBe(false);
      expect(harness.files.text(copy)).toBe('AUDIO');
      expect(harness.box.keys).toEqual([]);
      expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    });
  });

  it('does nothing at all on send with an empty title', async () => {
    const { box, files, composer, closed } = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(composer.drafts).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
    expect(box.keys).toEqual([]);
    expect(closed()).toBe(false);
  });

  it('sends the documents copy, then saves as sent and closes', async () => {
    const { field, box, files, composer, closed } = openDialog();
    type(field, ' Heat ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(composer.drafts.map((d) => [d.subject, d.recipients, d.attachmentPaths])).toEqual([
      ['My Foyer Scribe Review of Heat', ['Cinemoot<show@example.org>'], ['/tmp/review.aac']],
    ]);
    expect(composer.attachmentTexts).toEqual(['AUDIO']);
    expect({ ...box.get('heat')! }).toEqual({ title: 'Heat', date: savedAt, sent: true, path: archived });
    await waitFor(() => expect([...files.files.keys()]).toEqual([archived]));
  });

  it('stays open with its title when the composer fails, and stores nothing', async () => {
    const composer = new RecordingComposer(undefined, new Error('The e-mail draft was dismissed.'));
    const { field, box, files, log, closed } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(log.lines).toEqual(['Error: The e-mail draft was dismissed.']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(closed()).toBe(false);
    expect(field).toHaveValue('Heat');
    expect(box.keys).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
    // The user can still save.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(box.get('heat')!.sent).toBe(false));
  });

  it('prints a failed copy and stays open without opening the composer', async () => {
    const { field, box, composer, log, closed } = openDialog({ files: {} });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(log.lines).toEqual([expect.stringContaining('No such file or directory: /documents/6f1c.aac')]));
    expect(composer.drafts).toEqual([]);
    expect(closed()).toBe(false);
    expect(box.keys).toEqual([]);
  });

  it('blocks a second send and a save while the composer is open', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    const { field, box, closed } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await act(async () => composer.finish());
    await waitFor(() => expect(closed()).toBe(true));
    expect(box.get('heat')!.sent).toBe(true);
  });

  it.each([
    ['CANCEL', () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.route-barrier')!)],
  ])('closes with nothing stored on %s, leaving the copy where it is', async (_how, dismiss) => {
    const { field, box, files, closed } = openDialog();
    type(field, 'Heat');
    dismiss();
    expect(closed()).toBe(true);
    expect(box.keys).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
  });

  it('closes with nothing stored on the back gesture', async () => {
    const { field, box, history, navigator, closed } = openDialog();
    type(field, 'Heat');
    await act(async () => {
      await navigator.settled();
      history.userBack();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(closed()).toBe(true);
    expect(box.keys).toEqual([]);
  });

  it('saves as sent when the composer finishes after the dialog has gone', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    const { field, box, files, closed } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(composer.drafts).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(closed()).toBe(true);
    await act(async () => composer.finish());
    await waitFor(() => expect({ ...box.get('heat')! }).toEqual({ title: 'Heat', date: savedAt, sent: true, path: archived }));
    await waitFor(() => expect([...files.files.keys()]).toEqual([archived]));
  });

  it('saves as sent when the draft was finished but the copy could not be removed', async () => {
    const { field, box, files, log, closed } = openDialog();
    vi.spyOn(files, 'deleteFile').mockRejectedValueOnce(new Error('EIO: the copy is stuck'));
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(box.get('heat')!.sent).toBe(true);
    expect(log.lines).toEqual(['Error: EIO: the copy is stuck']);
  });
});
