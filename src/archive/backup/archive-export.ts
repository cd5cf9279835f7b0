import { type FileSystem, errorCode, type Paths } from '../../platform';
import type { Review } from '../review';
import { ArchiveFileError } from './archive-file-error';
import { manifestName, manifestText, type ManifestReview } from './archive-manifest';
import { ZipWriter, type ByteSink } from './zip-writer';

/** The folder of the audio entries inside a backup file. */
export const audioEntryFolder = 'audio/';

export interface ExportOptions {
  /** The archive as it is now, in key order. */
  readonly reviews: readonly Review[];
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  /** Reviews' audio is read from here, by the base name of their path only. */
  readonly audioDirectory: string;
  readonly sink: ByteSink;
  /** The backup's own date (archive.json's entry). */
  readonly now: Date;
  /** Reviews written so far, of all. */
  readonly onProgress?: (written: number, total: number) => void;
}

export interface ExportSummary {
  readonly reviews: number;
  /** Reviews listed without audio because their file was missing. */
  readonly withoutAudio: number;
}

/** "foyer-scribe-archive-2026-12-16.zip", by the local date. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `foyer-scribe-archive-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.zip`;
}

/**
 * Writes the archive as a zip: archive.json, then each review's audio as a stored entry
 * "audio/‹name›", one file in memory at a time. A review whose audio is missing is listed with
 * `"file": null`, so one lost file never makes a backup unrestorable.
 */
export async function exportArchive(options: ExportOptions): Promise<ExportSummary> {
  const { reviews, fileSystem, paths, audioDirectory, sink, now, onProgress } = options;
  // Several reviews may name one file: it is written once.
  const sourceOf = new Map<string, string>();
  const usersOf = new Map<string, ManifestReview[]>();
  const listed: ManifestReview[] = [];
  let withoutAudio = 0;
  for (const review of reviews) {
    let file: string | null = null;
    if (review.path) {
      const name = paths.basename(review.path);
      const entry = audioEntryFolder + name;
      const source = paths.join(audioDirectory, name);
      if (name.length > 0 && (sourceOf.has(entry) || (await fileSystem.fileExists(source)))) {
        sourceOf.set(entry, source);
        file = entry;
      }
    }
    if (file === null) withoutAudio++;
    const date = review.date && !Number.isNaN(review.date.getTime()) ? review.date : new Date(0);
    const item = { title: review.title ?? '', date, sent: review.sent ?? false, file };
    listed.push(item);
    if (file !== null) usersOf.set(file, [...(usersOf.get(file) ?? []), item]);
  }
  const zip = new ZipWriter(sink);
  await zip.add(manifestName, new TextEncoder().encode(manifestText(listed)), now);
  let written = listed.filter((r) => r.file === null).length;
  onProgress?.(written, listed.length);
  for (const [entry, source] of sourceOf) {
    let bytes: Uint8Array;
    try {
      bytes = await fileSystem.readAll(source);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') throw new ArchiveFileError(`The audio file ${paths.basename(source)} went missing during the export; nothing was exported.`);
      throw error;
    }
    const users = usersOf.get(entry) ?? [];
    await zip.add(entry, bytes, users[0]?.date ?? now);
    written += users.length;
    onProgress?.(written, listed.length);
  }
  await zip.finish();
  return { reviews: listed.length, withoutAudio };
}
