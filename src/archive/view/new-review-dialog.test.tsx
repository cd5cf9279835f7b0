// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Review } from '../review';
import { reviewKey } from '../review-key';
import { renderWithArchive, savedAt } from '../test-support/archive-harness';
import { RecordingComposer } from '../test-support/recording-composer';
import { NewReviewDialog } from './new-review-dialog';

const copy = '/documents/6f1c.aac';
const archived = '/documents/audio/6f1c.aac';

function openDialog(options: { composer?: RecordingComposer; files?: Record<string, string> } = {}) {
  const onClose = vi.fn();
  const harness = renderWithArchive(<NewReviewDialog path={copy} initialTitle="" onClose={onClose} />, { files: { [copy]: 'AUDIO' }, ...options });
  const field = screen.getByRole('textbox', { name: 'Movie Title' });
  return { ...harness, onClose, field };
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
    for (const name of ['CANCEL', 'Save', 'Send']) expect(screen.getByRole('button', { name })).toBeEnabled();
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
    ['The Big Sleep', 'the_big_sleep'],
    ['', ''],
    ['  Alien ', '__alien_'],
    ['千と千尋の神隠し', reviewKey('千と千尋の神隠し')],
  ])('saves %j as typed under %j, moves the file into audio and closes', async (title, key) => {
    const { field, box, files, onClose } = openDialog();
    type(field, title);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    const review = box.get(key)!;
    expect(review).toBeInstanceOf(Review);
    expect({ ...review }).toEqual({ title, date: savedAt, sent: false, path: archived });
    await waitFor(() => expect(files.text(archived)).toBe('AUDIO'));
    expect(files.files.has(copy)).toBe(false);
  });

  it('replaces a review whose title differs only in case', async () => {
    const { field, box } = openDialog();
    await box.put('alien', new Review({ title: 'alien', date: new Date(0), sent: true, path: '/documents/audio/old.aac' }));
    type(field, 'Alien');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(box.keys).toEqual(['alien']);
    expect(box.get('alien')!.title).toBe('Alien');
  });

  it('does nothing at all on send with an empty title', async () => {
    const { box, files, composer, onClose } = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(composer.drafts).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
    expect(box.keys).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends the documents copy, then saves as sent and closes', async () => {
    const { field, box, files, composer, onClose } = openDialog();
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(composer.drafts.map((d) => [d.subject, d.recipients, d.attachmentPaths])).toEqual([
      ['My Foyer Scribe Review of Heat', ['Cinemoot<show@example.org>'], ['/tmp/review.aac']],
    ]);
    expect(composer.attachmentTexts).toEqual(['AUDIO']);
    expect({ ...box.get('heat')! }).toEqual({ title: 'Heat', date: savedAt, sent: true, path: archived });
    await waitFor(() => expect([...files.files.keys()]).toEqual([archived]));
  });

  it('stays open with its title when the composer fails, and stores nothing', async () => {
    const composer = new RecordingComposer(undefined, new Error('The e-mail draft was dismissed.'));
    const { field, box, files, log, onClose } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(log.lines).toEqual(['Error: The e-mail draft was dismissed.']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(onClose).not.toHaveBeenCalled();
    expect(field).toHaveValue('Heat');
    expect(box.keys).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
    // The user can still save.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(box.get('heat')!.sent).toBe(false);
  });

  it('prints a failed copy and stays open without opening the composer', async () => {
    const { field, box, composer, log, onClose } = openDialog({ files: {} });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(log.lines).toEqual([expect.stringContaining('No such file: /documents/6f1c.aac')]));
    expect(composer.drafts).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(box.keys).toEqual([]);
  });

  it('blocks a second send and a save while the composer is open', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    const { field, box, onClose } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await act(async () => composer.finish());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(box.get('heat')!.sent).toBe(true);
  });

  it.each([
    ['CANCEL', () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the back action (Escape)', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes with nothing stored on %s, leaving the copy where it is', async (_how, dismiss) => {
    const { field, box, files, onClose } = openDialog();
    type(field, 'Heat');
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(box.keys).toEqual([]);
    expect([...files.files.keys()]).toEqual([copy]);
  });

  it('saves nothing when a send completes after the dialog was cancelled', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    const { field, box, onClose, unmount } = openDialog({ composer });
    type(field, 'Heat');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(composer.drafts).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    unmount();
    await act(async () => composer.finish());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(box.keys).toEqual([]);
  });
});
