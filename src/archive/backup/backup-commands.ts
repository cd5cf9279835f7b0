/*
 * Puts archive export and import on the command line, for an archive kept in a folder DIR. Both
 * commands check their arguments, then work inside `withArchive`, which opens the larder, turns
 * bad-input errors into one-line tool failures and closes the larder however the work ends. Export
 * streams into a partial file that is renamed at the end; import reads the zip through an open
 * file and first completes the deletes an earlier run left pending.
 */
import { errorCode } from '../../platform';
import { ToolFailure, type LarderCommand, type ToolContext } from '../../store/cli';
import type { Larder } from '../../store';
import { AudioFiles } from '../audio-files';
import { archiveBoxName } from '../open-archive';
import { openPendingDeletes } from '../pending-deletes';
import type { Review } from '../review';
import { ArchiveFileError } from './archive-file-error';
import { exportArchive } from './archive-export';
import { importArchive, importSummaryText } from './archive-import';
import { importedFilesOf } from './imported-files';
import { fileSource } from './zip-reader';

/** The archive's audio folder inside DIR. */
const audioFolder = 'audio';

function twoArguments(args: readonly string[], usage: string): [string, string] {
  if (args.length !== 2) throw new ToolFailure(`expected ${usage}`);
  return [args[0]!, args[1]!];
}

/**
 * The `await` on `work` matters: without it the larder would be closed while the work still ran,
 * and its rejection would pass by the `catch`.
 */
async function withArchive<T>(dir: string, context: ToolContext, work: (larder: Larder) => Promise<T>): Promise<T> {
  const larder = context.larder(dir);
  try {
    return await work(larder);
  } catch (error) {
    // Bad input: its message is the line to show.
    if (error instanceof ArchiveFileError) throw new ToolFailure(error.message);
    throw error;
  } finally {
    await larder.closeAll();
  }
}

const exportUsage = 'DIR OUT.zip';

/** `larder export DIR OUT.zip`: the backup the app's "Export archive" makes, written beside OUT and renamed when whole. */
export const exportCommand: LarderCommand = {
  name: 'export',
  usage: exportUsage,
  summary: `write the "${archiveBoxName}" box of DIR and its audio folder as a backup zip`,
  async run(args, context) {
    const [dir, out] = twoArguments(args, exportUsage);
    const { fileSystem, paths } = context;
    await withArchive(dir, context, async (larder) => {
      const box = await larder.openBox<Review>(archiveBoxName, { valueType: 'Review' });
      // A full disk or a crash never touches an earlier backup at OUT.
      const part = paths.join(paths.dirname(out), `.${paths.basename(out)}.${crypto.randomUUID()}.part`);
      // For `/b/backup.zip` the partial file is `/b/.backup.zip.<uuid>.part`: in the same folder,
      // so the rename need not cross file systems, and under a new name, so appending starts from
      // an empty file.
      const file = await fileSystem.open(part, 'append');
      try {
        const summary = await exportArchive({
          reviews: [...box.values],
          fileSystem,
          paths,
          audioDirectory: paths.join(dir, audioFolder),
          sink: (chunk) => file.append(chunk),
          now: new Date(),
        });
        // Flushed and closed before the rename, so OUT never names a zip whose bytes are still to
        // be written.
        await file.flush();
        await file.close();
        await fileSystem.rename(part, out);
        const missing = summary.withoutAudio === 0 ? '' : ` (${summary.withoutAudio} without audio: their files were missing)`;
        context.output.out(`exported ${summary.reviews} ${summary.reviews === 1 ? 'review' : 'reviews'} to ${out}${missing}`);
      } catch (error) {
        // The file may already be closed here, if the rename was what failed. Errors of the
        // clean-up are dropped so that the first one is reported.
        await file.close().catch(() => undefined);
        await fileSystem.deleteFile(part).catch(() => undefined);
        throw error;
      }
    });
  },
};

const importUsage = 'DIR IN.zip';

/** `larder import DIR IN.zip`: adds the backup's reviews whose keys DIR's archive lacks, as the app's "Import archive". */
export const importCommand: LarderCommand = {
  name: 'import',
  usage: importUsage,
  summary: `add a backup zip's reviews to the "${archiveBoxName}" box of DIR (never replacing any)`,
  async run(args, context) {
    const [dir, zipPath] = twoArguments(args, importUsage);
    const { fileSystem, paths } = context;
    // Opened before the larder, so a mistyped zip path fails without DIR being touched.
    let zip;
    try {
      zip = await fileSystem.open(zipPath, 'read');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') throw new ToolFailure(`no such file: ${zipPath}`);
      throw error;
    }
    try {
      // The length is taken once; a later read that comes back short of it fails as a changed
      // file.
      const source = fileSource(zip, await zip.length());
      await withArchive(dir, context, async (larder) => {
        const box = await larder.openBox<Review>(archiveBoxName, { valueType: 'Review' });
        const audio = paths.join(dir, audioFolder);
        // An empty DIR has no audio folder yet, and the import writes its files straight into it.
        if (!(await fileSystem.directoryExists(audio))) await fileSystem.createDirectory(audio, { recursive: true });
        const pending = await openPendingDeletes(larder, paths.basename);
        const audioFiles = new AudioFiles({
          fileSystem,
          paths,
          folders: { temporary: dir, documents: dir, audio },
          // A function rather than a list, so that reviews stored by the import count when a
          // pending delete asks whether a file is still in use.
          reviews: () => box.values,
          pending,
          randomUUID: () => crypto.randomUUID(),
          log: { print: (line) => context.output.err(line) },
        });
        // What a killed import left behind goes first, as at the app's start.
        await audioFiles.completePending();
        const summary = await importArchive({
          source,
          box,
          files: importedFilesOf(audioFiles, pending),
          fileSystem,
          paths,
          audioDirectory: audio,
          randomUUID: () => crypto.randomUUID(),
          // Undefined skips the free-space check, so a full disk shows up as a failed write, after
          // which the import deletes the files it wrote.
          freeBytes: async () => undefined,
        });
        context.output.out(importSummaryText(summary));
      });
    } finally {
      // Runs after `withArchive` has settled, so no read of the zip is still under way.
      await zip.close();
    }
  },
};
