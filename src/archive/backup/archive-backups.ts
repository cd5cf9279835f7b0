import type { FileSystem, Paths } from '../../platform';
import type { Review } from '../review';
import type { Key } from '../../store';
import { ArchiveTally } from './archive-tally';
import { backupFileName, exportArchive } from './archive-export';
import { importArchive, type ImportBox, type ImportedFiles, type ImportSummary } from './archive-import';
import type { ByteSource } from './zip-reader';

/** What backups need of the device beyond the file system. */
export interface BackupPlatform {
  /** Free storage in bytes, where the platform can tell. */
  freeBytes(): Promise<number | undefined>;
  /** Whether the browser keeps the storage for sure; undefined where it cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** The length of a file in bytes, or undefined when it is missing. */
  fileSize(path: string): Promise<number | undefined>;
}

export interface ArchiveBackupsEnvironment {
  readonly box: ImportBox & { readonly values: Iterable<Review> };
  /** The archive service's pending-delete rule for imported files (taken when an import starts). */
  readonly files: () => ImportedFiles;
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly audioDirectory: string;
  /** Where a backup is built before it is offered; its owner deletes it. */
  readonly temporaryDirectory: string;
  readonly randomUUID: () => string;
  readonly now: () => Date;
  readonly platform: BackupPlatform;
}

/** A finished backup file in the temporary directory. */
export interface BuiltBackup {
  readonly path: string;
  /** "foyer-scribe-archive-YYYY-MM-DD.zip" */
  readonly name: string;
  readonly reviews: number;
}

/** The archive's size as the archive page shows it. */
export interface ArchiveSize {
  readonly reviews: number;
  /** Bytes of the reviews' audio files (each file counted once). */
  readonly audioBytes: number;
}

/** Export and import of the whole archive, and what the archive page says about its storage. */
export class ArchiveBackups {
  /**
   * Sizes of audio files already counted. A saved review's file never changes (a trim or a replace
   * saves a new file), so after the first count a change of the box costs one look-up per new file,
   * not one per review.
   */
  private readonly sizes = new Map<string, number | undefined>();

  constructor(private readonly env: ArchiveBackupsEnvironment) {}

  /** Builds the backup in the temporary directory; a failed build leaves no file behind. */
  async build(onProgress?: (written: number, total: number) => void): Promise<BuiltBackup> {
    const { fileSystem, paths, temporaryDirectory, box, audioDirectory, now } = this.env;
    const when = now();
    const name = backupFileName(when);
    const path = paths.join(temporaryDirectory, name);
    await fileSystem.createFile(path);
    const file = await fileSystem.open(path, 'append');
    try {
      const summary = await exportArchive({
        reviews: [...box.values],
        fileSystem,
        paths,
        audioDirectory,
        sink: (chunk) => file.append(chunk),
        now: when,
        ...(onProgress ? { onProgress } : {}),
      });
      await file.flush();
      await file.close();
      return { path, name, reviews: summary.reviews };
    } catch (error) {
      await file.close().catch(() => undefined);
      await fileSystem.deleteFile(path).catch(() => undefined);
      throw error;
    }
  }

  /** Deletes a built backup once it has been offered. */
  async discard(backup: BuiltBackup): Promise<void> {
    await this.env.fileSystem.deleteFile(backup.path).catch(() => undefined);
  }

  import(source: ByteSource): Promise<ImportSummary> {
    const { box, files, fileSystem, paths, audioDirectory, randomUUID, platform } = this.env;
    return importArchive({ source, box, files: files(), fileSystem, paths, audioDirectory, randomUUID, freeBytes: () => platform.freeBytes() });
  }

  /** A running tally of the box for `size`, which its owner keeps up to date from the box's changes. */
  tally(entries: Iterable<readonly [Key, Review]>): ArchiveTally {
    return new ArchiveTally(entries, (review) => this.fileOf(review));
  }

  /** The archive's size, from a kept tally or else from every review in the box. */
  async size(tally?: ArchiveTally): Promise<ArchiveSize> {
    const { box, paths, audioDirectory, platform } = this.env;
    let reviews = 0;
    let names: Iterable<string>;
    if (tally) {
      reviews = tally.reviews;
      names = tally.files;
    } else {
      const counted = new Set<string>();
      for (const review of box.values) {
        reviews++;
        const name = this.fileOf(review);
        if (name !== undefined) counted.add(name);
      }
      names = counted;
    }
    let audioBytes = 0;
    for (const name of [...names]) {
      // A file not found is looked up again next time: it may be an import still being written.
      let size = this.sizes.get(name);
      if (size === undefined) {
        size = await platform.fileSize(paths.join(audioDirectory, name));
        if (size !== undefined) this.sizes.set(name, size);
      }
      audioBytes += size ?? 0;
    }
    return { reviews, audioBytes };
  }

  private fileOf(review: Review): string | undefined {
    return review.path ? this.env.paths.basename(review.path) : undefined;
  }

  persisted(): Promise<boolean | undefined> {
    return this.env.platform.persisted();
  }
}

/** "42 reviews · 4.1 MB" */
export function archiveSizeText({ reviews, audioBytes }: ArchiveSize): string {
  const size = audioBytes < 1_000_000 ? `${Math.round(audioBytes / 1000)} kB` : `${(audioBytes / 1_000_000).toFixed(1)} MB`;
  return `${reviews} ${reviews === 1 ? 'review' : 'reviews'} · ${size}`;
}
