import type { FileSystem, Paths } from '../../platform';
import { Review } from '../review';
import { reviewKey } from '../review-key';
import { ArchiveFileError } from './archive-file-error';
import { manifestName, parseManifest, type ManifestReview } from './archive-manifest';
import { ZipDirectory, type ByteSource, type ZipEntry } from './zip-reader';

/** What an import needs of the archive box. */
export interface ImportBox {
  get(key: string): Review | undefined;
  putAll(entries: Array<[string, Review]>): Promise<void>;
}

/**
 * The archive service's pending-delete rule, for the files an import writes: each is written
 * under a lasting record, so that a killed import leaves nothing behind after the next start.
 */
export interface ImportedFiles {
  /** Writes the record for `path`; resolves once it is lasting. */
  markPending(path: string): Promise<void>;
  /** Clears the record: a stored Review now refers to the file. */
  clearPending(path: string): Promise<void>;
  /** Deletes the file the record names unless a stored Review refers to it, then clears the record. */
  deletePending(path: string): Promise<void>;
}

export interface ImportOptions {
  readonly source: ByteSource;
  readonly box: ImportBox;
  readonly files: ImportedFiles;
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  /** Imported audio is written here, each file under a fresh UUID name. */
  readonly audioDirectory: string;
  readonly randomUUID: () => string;
  /** Free storage in bytes, where the platform can tell. */
  readonly freeBytes: () => Promise<number | undefined>;
}

export interface ImportSummary {
  readonly imported: number;
  /** Reviews whose key was already in the archive, left as they were. */
  readonly kept: number;
}

/** Limits that keep a hostile file from taking all memory. */
const maxManifestBytes = 32 * 1024 * 1024;
const maxAudioBytes = 256 * 1024 * 1024;

/** "Imported 9 reviews; 3 were already here and were kept as they are." */
export function importSummaryText({ imported, kept }: ImportSummary): string {
  const first = `Imported ${imported} ${imported === 1 ? 'review' : 'reviews'}`;
  if (kept === 0) return first + '.';
  return kept === 1 ? `${first}; 1 was already here and was kept as it is.` : `${first}; ${kept} were already here and were kept as they are.`;
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

type Planned = { readonly key: string; readonly review: ManifestReview; readonly entry: ZipEntry | undefined };

/** Reads and checks the whole list, and every file it names, before anything is written. */
async function readPlan(zip: ZipDirectory, box: ImportBox): Promise<{ toAdd: Planned[]; kept: number }> {
  const manifestEntry = zip.entry(manifestName);
  if (!manifestEntry) throw new ArchiveFileError(`This file is not a FOYER SCRIBE archive: it holds no ${manifestName}.`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await zip.read(manifestEntry, maxManifestBytes));
  } catch (error) {
    if (error instanceof ArchiveFileError) throw error;
    throw new ArchiveFileError(`This file is not a FOYER SCRIBE archive: its ${manifestName} is not UTF-8 text.`);
  }
  const reviews = parseManifest(text);
  const toAdd: Planned[] = [];
  const seen = new Set<string>();
  let kept = 0;
  for (const review of reviews) {
    // Names from the zip are looked up inside it and nowhere else.
    const entry = review.file === null ? undefined : zip.entry(review.file);
    if (review.file !== null && !entry) {
      throw new ArchiveFileError(`This archive is incomplete: it lacks ${JSON.stringify(review.file)}, the audio of ${JSON.stringify(review.title)}.`);
    }
    const key = reviewKey(review.title);
    if (seen.has(key) || box.get(key) !== undefined) {
      kept++;
      continue;
    }
    seen.add(key);
    toAdd.push({ key, review, entry });
  }
  return { toAdd, kept };
}

/**
 * Adds the backup's reviews whose keys are not in the archive; never replaces or deletes
 * anything of it. Bad input fails with one `ArchiveFileError` before anything is written; a
 * failure later leaves the archive as it was, with the written files deleted again.
 */
export async function importArchive(options: ImportOptions): Promise<ImportSummary> {
  const { source, box, files, fileSystem, paths, audioDirectory, randomUUID, freeBytes } = options;
  const zip = await ZipDirectory.open(source);
  const { toAdd, kept } = await readPlan(zip, box);
  const needed = toAdd.reduce((sum, p) => sum + (p.entry?.size ?? 0), 0);
  const free = await freeBytes();
  if (free !== undefined && needed > free) {
    throw new ArchiveFileError(`This archive's audio needs ${megabytes(needed)}, but only ${megabytes(free)} of storage is free.`);
  }

  const written: string[] = [];
  const pathOf = new Map<Planned, string>();
  let landed = false;
  try {
    for (const planned of toAdd) {
      if (!planned.entry) continue;
      const bytes = await zip.read(planned.entry, maxAudioBytes);
      const path = paths.join(audioDirectory, `${randomUUID()}.aac`);
      await files.markPending(path);
      written.push(path);
      await fileSystem.writeAll(path, bytes);
      pathOf.set(planned, path);
    }
    // Checked again in the same turn as the put: a review saved meanwhile is kept.
    const batch: Array<[string, Review]> = [];
    const skipped: string[] = [];
    for (const planned of toAdd) {
      const path = pathOf.get(planned);
      if (box.get(planned.key) !== undefined) {
        if (path) skipped.push(path);
        continue;
      }
      const { title, date, sent } = planned.review;
      batch.push([planned.key, new Review({ title, date, sent, ...(path ? { path } : {}) })]);
    }
    try {
      await box.putAll(batch);
    } catch (error) {
      // The put may have landed before it failed (the compaction after a write): read back first.
      landed = batch.every(([key, review]) => {
        const stored = box.get(key);
        return stored === review || (stored !== undefined && stored.path === review.path && stored.title === review.title);
      });
      if (!landed) throw error;
    }
    landed = true;
    // Past this point the import has happened: a record left over only names a file a Review refers to.
    for (const path of written) {
      const done = skipped.includes(path) ? files.deletePending(path) : files.clearPending(path);
      await done.catch(() => undefined);
    }
    return { imported: batch.length, kept: kept + (toAdd.length - batch.length) };
  } catch (error) {
    if (!landed) {
      for (const path of written) await files.deletePending(path).catch(() => undefined);
    }
    throw error;
  }
}
