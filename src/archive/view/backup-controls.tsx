/*
 * Exports the archive to a file the user can download or share, imports one back, and shows the
 * archive's size and a warning where its storage may be cleared. One hook holds the state and does
 * the work; the buttons on the bar and the status area below it draw from the one object it
 * returns, so an export started in either place shows in both. The finished file sits in refs
 * beside the state that announces it. Without tools the hook starts nothing and both components
 * render nothing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../common';
import type { ArchiveTally } from '../backup/archive-tally';
import { archiveSizeText, type ArchiveBackups, type ArchiveSize, type BuiltBackup } from '../backup/archive-backups';
import { ArchiveFileError } from '../backup/archive-file-error';
import { importSummaryText } from '../backup/archive-import';
import type { ByteSource } from '../backup/zip-reader';
import type { ReviewBox } from '../archive-box';
import { useArchive } from './archive-environment';
import { BackupState, exportProgressText } from './backup-state';
import { deepBlue, useServices } from '../../ui';

/** How a built backup reaches the user: the share sheet where it takes the file, a download everywhere. */
export interface BackupOffers {
  /**
   * Awaited once, at the end of an export, so a later tap on SHARE or DOWNLOAD has the file at
   * hand and can act within that tap.
   */
  fileOf(backup: BuiltBackup): Promise<File>;
  /**
   * Asked with the finished file itself; the answer is kept in the exported state and decides
   * whether SHARE is shown.
   */
  canShare(file: File): boolean;
  /** Must run inside the tap. */
  share(file: File): Promise<void>;
  download(file: File): void;
}

/** The archive's backups as the archive page uses them. */
export interface BackupTools {
  readonly service: ArchiveBackups;
  readonly offers: BackupOffers;
}

/** A picked file, read piece by piece where needed. */
export function blobSource(blob: Blob): ByteSource {
  // The end of a slice is exclusive, so offset 10 and length 4 read bytes 10 to 13. A slice is cut
  // off at the blob's end, so a read reaching past it yields fewer bytes than asked for.
  return { size: blob.size, read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()) };
}

const textButton = { background: 'transparent', border: 'none', color: 'inherit', fontSize: '0.875rem', fontWeight: 600, letterSpacing: '0.07em', padding: '0.5rem 0.625rem', minHeight: 48, minWidth: 48, cursor: 'pointer', borderRadius: 4 } as const;

/** The export and import state of the archive page, with its storage facts. */
export function useBackups(tools: BackupTools | undefined, box: ReviewBox) {
  const { log } = useServices();
  const [state, setState] = useState<BackupState>(BackupState.idle());
  const [size, setSize] = useState<ArchiveSize>();
  // Undefined while the answer is pending, when it is not known and when asking failed; the
  // warning needs a plain false.
  const [persisted, setPersisted] = useState<boolean>();
  // A ref is enough, since only click handlers read the file; the exported state is what redraws
  // the page.
  const file = useRef<File | undefined>(undefined);
  const built = useRef<BuiltBackup | undefined>(undefined);

  useEffect(() => {
    if (!tools) return;
    let live = true;
    void tools.service.persisted().then((p) => live && setPersisted(p), () => undefined);
    // Kept from the box's changes: a delete costs one change, not a walk over every review. Built a
    // turn after the page shows (it reads every key); until then a count walks the values.
    let tally: ArchiveTally | undefined;
    const build = setTimeout(() => (tally = tools.service.tally(box.entries)), 0);
    // At most one count runs at a time. Requests that come in meanwhile just raise the other flag,
    // so three changes during a count lead to one more count, not three.
    let counting = false;
    let again = false;
    const count = async () => {
      if (counting) return void (again = true);
      counting = true;
      do {
        // Lowered before the read, so a change that arrives during the await raises it again and
        // is not lost.
        again = false;
        try {
          const next = await tools.service.size(tally);
          if (live) setSize(next);
        } catch (error) {
          // A failed count leaves the last size on show, and the next change tries again.
          log.print(errorText(error));
        }
      } while (again && live);
      counting = false;
    };
    // Subscribed before the first count starts, so a change during that count is noticed and leads
    // to another.
    const subscription = box.watch().listen((change) => {
      // The tally takes the change before the count reads it. Until the timer has built the tally,
      // a change only asks for a new count.
      tally?.apply(change);
      void count();
    });
    void count();
    return () => {
      // Stops a late answer from setting state after the cleanup, and ends the counting loop after
      // its current pass.
      live = false;
      clearTimeout(build);
      void subscription.cancel();
    };
  }, [tools, box, log]);

  // The built file is ours: it goes when the page does, or when the next export starts.
  const discard = useCallback(() => {
    // The refs are emptied before the service is called, so a second call finds nothing and no
    // backup is discarded twice.
    const backup = built.current;
    built.current = undefined;
    file.current = undefined;
    if (backup && tools) void tools.service.discard(backup);
  }, [tools]);
  // The effect does nothing but return its cleanup, which runs on unmount and also when the tools
  // change, then still with the tools that built the file.
  useEffect(() => discard, [discard]);

  const failed = (error: unknown, what: string) => {
    log.print(errorText(error));
    // An archive file error already speaks to the user and is shown as it is. Others get a
    // lead-in: "ENOSPC: storage is full" during an import becomes "The archive could not be
    // imported: ENOSPC: storage is full".
    const message = error instanceof ArchiveFileError ? error.message : `The archive could not be ${what}: ${error instanceof Error ? error.message : String(error)}`;
    setState(BackupState.failed({ message }));
  };

  const exportArchive = async () => {
    if (!tools) return;
    discard();
    setState(BackupState.exporting({ written: 0, total: 0 }));
    try {
      const backup = await tools.service.build((written, total) => setState(BackupState.exporting({ written, total })));
      // Kept before the next await, so that if making the file fails, the backup can still be
      // discarded later.
      built.current = backup;
      file.current = await tools.offers.fileOf(backup);
      // Set last, because the SHARE and DOWNLOAD buttons this state brings up read the file from
      // the ref.
      setState(BackupState.exported({ backup, shareable: tools.offers.canShare(file.current) }));
    } catch (error) {
      failed(error, 'exported');
    }
  };

  const importArchive = async (picked: Blob) => {
    if (!tools) return;
    setState(BackupState.importing());
    try {
      const summary = await tools.service.import(blobSource(picked));
      setState(BackupState.imported({ message: importSummaryText(summary) }));
    } catch (error) {
      failed(error, 'imported');
    }
  };

  return { tools, state, size, persisted, file, exportArchive, importArchive };
}

export type Backups = ReturnType<typeof useBackups>;

/** "Export archive" and "Import archive" on the page's bar. */
export function BackupButtons({ backups }: { backups: Backups }): ReactNode {
  const picker = useRef<HTMLInputElement>(null);
  if (!backups.tools) return null;
  // Either job disables both buttons, since the two share one state and would overwrite each
  // other's news.
  const busy = backups.state.tag === 'exporting' || backups.state.tag === 'importing';
  return (
    <div style={{ marginLeft: 'auto', display: 'flex' }}>
      <button type="button" aria-label="Export archive" disabled={busy} onClick={() => void backups.exportArchive()} style={textButton}>
        EXPORT
      </button>
      <button type="button" aria-label="Import archive" disabled={busy} onClick={() => picker.current?.click()} style={textButton}>
        IMPORT
      </button>
      <input
        ref={picker}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="import-picker"
        onChange={(event) => {
          const picked = event.target.files?.[0];
          // Without this, picking the same file twice in a row would fire no second change event.
          // The file is taken out first, because clearing the value empties the list.
          event.target.value = '';
          // Nothing is picked when the list is empty, and the state then stays as it was.
          if (picked) void backups.importArchive(picked);
        }}
      />
    </div>
  );
}

const line = { margin: 0, padding: '8px 16px', fontSize: '0.875rem', color: deepBlue } as const;
const actionButton = { ...textButton, color: deepBlue, minHeight: 44 } as const;

/** Below the bar: the archive's size, a warning where storage may be cleared, and export or import news. */
export function BackupStatus({ backups }: { backups: Backups }): ReactNode {
  const { tools, state, size, persisted, file } = backups;
  if (!tools) return null;
  // One state gives one piece of news, so a new export or import replaces the last result.
  const news = state.match<ReactNode>({
    idle: () => null,
    exporting: ({ written, total }) => <p role="status" style={line}>{exportProgressText(written, total)}</p>,
    exported: ({ backup, shareable }) => (
      <div role="status" style={{ ...line, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <span>
          {backup.name} is ready ({backup.reviews} {backup.reviews === 1 ? 'review' : 'reviews'}).
        </span>
        {shareable && (
          <button type="button" style={actionButton} onClick={() => file.current && void tools.offers.share(file.current).catch(() => undefined)}>
            SHARE
          </button>
        )}
        <button type="button" style={actionButton} onClick={() => file.current && tools.offers.download(file.current)}>
          DOWNLOAD
        </button>
      </div>
    ),
    importing: () => <p role="status" style={line}>Importing…</p>,
    imported: ({ message }) => <p role="status" style={line}>{message}</p>,
    // An alert is announced by screen readers at once, while the status lines above wait their
    // turn.
    failed: ({ message }) => <p role="alert" style={{ ...line, color: '#B3261E' }}>{message}</p>,
  });
  return (
    <div data-testid="archive-backup">
      {size && <p style={line} data-testid="archive-size">{archiveSizeText(size)}</p>}
      {persisted === false && (
        <div style={{ ...line, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
          <span>This browser may clear the archive to free space.</span>
          <button type="button" style={actionButton} disabled={state.tag === 'exporting'} onClick={() => void backups.exportArchive()}>
            Back up now
          </button>
        </div>
      )}
      {news}
    </div>
  );
}
