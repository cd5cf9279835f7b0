// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ArchiveBackups, BuiltBackup } from '../backup/archive-backups';
import { ArchiveFileError } from '../backup/archive-file-error';
import { renderWithArchive } from '../test-support/archive-harness';
import type { BackupTools } from './backup-controls';

/**
 * Its name and count come back in the ready text, and the discard test expects this very object to
 * be handed back.
 */
const built: BuiltBackup = { path: '/tmp/foyer-scribe-archive-2026-12-16.zip', name: 'foyer-scribe-archive-2026-12-16.zip', reviews: 42 };

/** A backup service whose build reports progress and waits until `finish`. */
function tools(options: { persisted?: boolean | undefined; canShare?: boolean; importResult?: () => Promise<{ imported: number; kept: number }> } = {}) {
  // Set only when a build reaches its wait, so the object returned below wraps it in an arrow that
  // looks it up at call time. Returning the variable itself would hand out undefined, and calling
  // it before an export has started throws.
  let finish!: () => void;
  // The tally here is always undefined, so each size call gets undefined and answers with the
  // fixed figures.
  const service = {
    build: vi.fn(async (onProgress?: (written: number, total: number) => void) => {
      // Reported before the wait, so a test can see "3 of 42" on the page while the export is
      // still running.
      onProgress?.(3, 42);
      await new Promise<void>((resolve) => (finish = resolve));
      onProgress?.(42, 42);
      return built;
    }),
    discard: vi.fn(async () => undefined),
    import: vi.fn(options.importResult ?? (async () => ({ imported: 9, kept: 3 }))),
    tally: vi.fn(() => undefined),
    size: vi.fn(async () => ({ reviews: 42, audioBytes: 4_100_000 })),
    persisted: vi.fn(async () => options.persisted),
  };
  const file = new File(['zip'], built.name, { type: 'application/zip' });
  const offers = { fileOf: vi.fn(async () => file), canShare: vi.fn(() => options.canShare ?? false), share: vi.fn(async () => undefined), download: vi.fn() };
  // The cast is enough because the hook calls just these six methods of the service.
  const backups: BackupTools = { service: service as unknown as ArchiveBackups, offers };
  return { backups, service, offers, file, finish: () => finish() };
}

/**
 * Goes through the real route, so the page is mounted under a navigator and the returned unmount
 * runs its cleanups.
 */
function openArchive(backups: BackupTools) {
  const harness = renderWithArchive({ backups });
  harness.open((routes) => routes.openArchive(harness.navigator));
  return harness;
}

describe('the archive page\'s backups', () => {
  it('shows the size, and "Back up now" only where the browser says the storage is not persistent', async () => {
    // Undefined stands for a browser that gives no answer, which must not raise the warning: only
    // an explicit false does.
    for (const persisted of [false, true, undefined]) {
      const { backups } = tools({ persisted });
      const { unmount } = openArchive(backups);
      // 4,100,000 bytes read as 4.1 MB, so a megabyte counts as a million bytes here.
      await waitFor(() => expect(screen.getByTestId('archive-size')).toHaveTextContent('42 reviews · 4.1 MB'));
      // Gives the persisted answer time to land, so that a missing button is not just one that has
      // yet to appear.
      await act(async () => undefined);
      if (persisted === false) {
        expect(screen.getByText('This browser may clear the archive to free space.')).toBeInTheDocument();
        expect(screen.getByRole('button', { name: 'Back up now' })).toBeEnabled();
      } else expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
      // Each turn renders a new page; with the last one still mounted, the queries by test id and
      // role would find two.
      unmount();
    }
  });

  it('exports with a progress line, then offers a download and, where the share sheet takes the file, SHARE', async () => {
    const t = tools({ canShare: true });
    openArchive(t.backups);
    fireEvent.click(screen.getByRole('button', { name: 'Export archive' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Exporting: 3 of 42 reviews written…'));
    expect(screen.getByRole('button', { name: 'Export archive' })).toBeDisabled();
    // The act lets the state changes that follow the wait, from the last progress to the ready
    // line, be applied before the next check.
    await act(async () => t.finish());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('foyer-scribe-archive-2026-12-16.zip is ready (42 reviews).'));
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    expect(t.offers.share).toHaveBeenCalledWith(t.file);
    fireEvent.click(screen.getByRole('button', { name: 'DOWNLOAD' }));
    expect(t.offers.download).toHaveBeenCalledWith(t.file);
    // Neither sharing nor downloading uses the file up: it stays for another tap until the page
    // goes or the next export starts.
    expect(t.service.discard).not.toHaveBeenCalled();
  });

  it('offers only the download where the share sheet turns the zip down, and discards the file with the page', async () => {
    const t = tools({ canShare: false, persisted: false });
    const { unmount } = openArchive(t.backups);
    // Waits for the button, which appears only after the persisted answer has arrived, and shows
    // that it starts the same export as the one on the bar.
    fireEvent.click(await screen.findByRole('button', { name: 'Back up now' }));
    await act(async () => t.finish());
    await screen.findByRole('button', { name: 'DOWNLOAD' });
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
    unmount();
    expect(t.service.discard).toHaveBeenCalledWith(built);
  });

  // The role tells news from trouble: a summary is a status, a failure an alert. A bad file's
  // message is shown word for word, while any other error gets a lead-in that says what failed.
  it.each([
    ['a summary', async () => ({ imported: 9, kept: 3 }), 'status', 'Imported 9 reviews; 3 were already here and were kept as they are.'],
    ['the message of a bad file', () => Promise.reject(new ArchiveFileError('This file is not a FOYER SCRIBE archive: it is not a zip file.')), 'alert', 'This file is not a FOYER SCRIBE archive: it is not a zip file.'],
    ['a failure of the device', () => Promise.reject(new Error('ENOSPC: storage is full')), 'alert', 'The archive could not be imported: ENOSPC: storage is full'],
  ] as const)('imports a picked file and shows %s', async (_what, importResult, role, text) => {
    const t = tools({ importResult });
    openArchive(t.backups);
    const picked = new File(['PK'], 'backup.zip', { type: 'application/zip' });
    // The change is fired on the hidden input itself, as a test cannot work the file chooser that
    // the button opens.
    fireEvent.change(screen.getByTestId('import-picker'), { target: { files: [picked] } });
    await waitFor(() => expect(screen.getByRole(role)).toHaveTextContent(text));
    expect(t.service.import).toHaveBeenCalledTimes(1);
  });
});
