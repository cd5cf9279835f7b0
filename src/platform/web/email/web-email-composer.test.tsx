// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../file-system';
import { posixPaths } from '../../paths';
import type { EmailDraftData } from '../../email-composer';
import type { ComposerHost } from './share-host';
import { EmailDraftDismissed, WebEmailComposer } from './web-email-composer';
import { mailtoUrl } from './mailto';

const draft: EmailDraftData = {
  subject: 'My Foyer Scribe Review of Heat & Dust?',
  recipients: ['Cinemoot<reviews@cinemoot.example>'],
  cc: [],
  bcc: [],
  body: '',
  attachmentPaths: ['/tmp/review.aac'],
  isHTML: true,
};

const audio = new Uint8Array(17520).fill(7);

function files(): FileSystem {
  const readAll = vi.fn(async (path: string) => {
    if (path !== '/tmp/review.aac') throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    return audio;
  });
  return { readAll } as unknown as FileSystem;
}

function host(share?: ComposerHost['share']) {
  return { share, saveFile: vi.fn(), openUrl: vi.fn() } satisfies ComposerHost;
}

/** Stands in for the MP4 copy: a marker, then the ADTS bytes. */
const mp4Marker = [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70];
const fakeRemux = async (adts: Uint8Array) => new Uint8Array([...mp4Marker, ...adts]);

/** Starts a send and waits until the sheet shows; `outcome` tells how the send ended. */
async function open(h: ComposerHost, remux = fakeRemux) {
  const composer = new WebEmailComposer(files(), posixPaths, h, undefined, remux);
  let outcome: 'pending' | 'finished' | unknown = 'pending';
  const sending = composer.send(draft).then(
    () => (outcome = 'finished'),
    (e: unknown) => (outcome = e),
  );
  const sheet = await screen.findByRole('dialog', { name: 'E-mail draft' });
  // The sheet's effects (focus, the Escape listener) run after it shows; wait for them.
  await waitFor(() => expect(sheet).toHaveFocus());
  return { composer, sending, outcome: () => outcome };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('mailtoUrl', () => {
  it('takes the bare address and an encoded subject, and leaves out empty fields', () => {
    expect(mailtoUrl(draft)).toBe('mailto:reviews@cinemoot.example?subject=My%20Foyer%20Scribe%20Review%20of%20Heat%20%26%20Dust%3F');
  });
});

describe('WebEmailComposer', () => {
  it('shows the whole draft', async () => {
    await open(host());
    expect(screen.getByText('Cinemoot<reviews@cinemoot.example>')).toBeInTheDocument();
    expect(screen.getByText('My Foyer Scribe Review of Heat & Dust?')).toBeInTheDocument();
    expect(screen.getByText('review.aac, 17,520 bytes')).toBeInTheDocument();
  });

  it.each(['DISCARD', 'E-MAIL'])('is modal: the app beneath is inert until %s ends it, then the focus goes back', async (how) => {
    const app = document.createElement('div');
    app.innerHTML = '<button type="button">Send</button>';
    document.body.append(app);
    const send = app.querySelector('button')!;
    send.focus();
    const { sending } = await open(host());
    expect(app.inert).toBe(true);
    // The sheet takes the focus in an effect after it shows.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: how }));
    if (how === 'E-MAIL') fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await sending.catch(() => undefined);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.inert).toBe(false);
    await waitFor(() => expect(send).toHaveFocus());
  });

  it('without file sharing offers the mailto draft, saves the attachment, and finishes on DONE', async () => {
    const h = host();
    const { sending, outcome } = await open(h);
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'E-MAIL' }));
    expect(h.saveFile).toHaveBeenCalledWith('review.aac', audio, 'audio/aac');
    expect(h.openUrl).toHaveBeenCalledWith(mailtoUrl(draft));
    expect(screen.getByRole('status')).toHaveTextContent('review.aac was saved');
    expect(outcome()).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await sending;
    expect(outcome()).toBe('finished');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks canShare with the real .m4a copy, shares it inside the tap with the subject and the address, and e-mails the .aac', async () => {
    const share = vi.fn(async () => undefined);
    const canShare = vi.fn((data: { files: File[] }) => data.files[0]?.name === 'review.m4a' && data.files[0].type === 'audio/x-m4a' && data.files[0].size === 17520 + mp4Marker.length);
    const h = host({ canShare, share });
    const { sending, outcome } = await open(h);
    // The sheet still shows the file E-MAIL saves.
    expect(screen.getByText('review.aac, 17,520 bytes')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    // Synchronously inside the click handler, before any await.
    expect(share).toHaveBeenCalledTimes(1);
    const shared = (share.mock.calls[0] as unknown as [{ files: File[]; title: string; text: string }])[0];
    expect(shared.files.map((f) => [f.name, f.type])).toEqual([['review.m4a', 'audio/x-m4a']]);
    expect([...new Uint8Array(await shared.files[0]!.arrayBuffer())]).toEqual([...mp4Marker, ...audio]);
    expect(shared.title).toBe(draft.subject);
    expect(shared.text).toBe('Send to: reviews@cinemoot.example');
    await sending;
    expect(outcome()).toBe('finished');
    expect(h.saveFile).not.toHaveBeenCalled();
  });

  it('hides SHARE and says why when canShare turns the file down; E-MAIL still saves the .aac', async () => {
    const h = host({ canShare: () => false, share: vi.fn() });
    await open(h);
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('This browser cannot share the recording: use E-MAIL instead.');
    fireEvent.click(screen.getByRole('button', { name: 'E-MAIL' }));
    expect(h.saveFile).toHaveBeenCalledWith('review.aac', audio, 'audio/aac');
  });

  it('offers E-MAIL alone, saying why, when the audio cannot be copied into MP4', async () => {
    const canShare = vi.fn(() => true);
    await open(host({ canShare, share: vi.fn() }), () => Promise.reject(new Error('not ADTS')));
    expect(canShare).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('use E-MAIL instead');
  });

  it('falls back to E-MAIL when sharing is refused, and stays open when the share sheet is closed', async () => {
    const share = vi.fn().mockRejectedValueOnce(new DOMException('closed', 'AbortError')).mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    const { outcome } = await open(host({ canShare: () => true, share }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SHARE' })));
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeEnabled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SHARE' })));
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('use E-MAIL');
    expect(outcome()).toBe('pending');
  });

  it.each([
    ['DISCARD', () => fireEvent.click(screen.getByRole('button', { name: 'DISCARD' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('composer-backdrop'))],
  ])('fails the send when dismissed by %s', async (_how, dismiss) => {
    const { composer, sending, outcome } = await open(host());
    dismiss();
    await sending;
    expect(outcome()).toBeInstanceOf(EmailDraftDismissed);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new draft can be opened afterwards.
    void composer.send(draft).catch(() => undefined);
    await screen.findByRole('dialog');
  });

  it('fails without a sheet when the attachment cannot be read', async () => {
    const composer = new WebEmailComposer(files(), posixPaths, host());
    await expect(composer.send({ ...draft, attachmentPaths: ['/tmp/gone.aac'] })).rejects.toThrow('missing');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
