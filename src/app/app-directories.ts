/** The four directories the app works in, found once at start-up and only read after that. */
import type { Directories, FileSystem, Paths } from '../platform';

export interface AppDirectoryPaths {
  readonly temporary: string;
  readonly documents: string;
  readonly photos: string;
  readonly audio: string;
}

/** The folders made inside documents. */
export const documentsFolders = { photos: 'photos', audio: 'audio' } as const;

let current: AppDirectoryPaths | undefined;

function get(): AppDirectoryPaths {
  if (!current) throw new Error('AppDirectories are read before start-up prepared them.');
  return current;
}

/** Process-wide: set by `prepareDirectories`, then read anywhere. */
export const AppDirectories = {
  get temporary(): string {
    return get().temporary;
  },
  get documents(): string {
    return get().documents;
  },
  get photos(): string {
    return get().photos;
  },
  get audio(): string {
    return get().audio;
  },
  get isPrepared(): boolean {
    return current !== undefined;
  },
  /** For tests and for start-up only. */
  set(paths: AppDirectoryPaths | undefined): void {
    current = paths;
  },
};

export interface DirectoryServices {
  readonly directories: Directories;
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
}

/**
 * Asks for the temporary and documents directories at once, then makes "photos" and "audio"
 * inside documents one after the other, creating only what is missing (not recursively: the
 * documents directory is there already).
 */
export async function prepareDirectories({ directories, fileSystem, paths }: DirectoryServices): Promise<AppDirectoryPaths> {
  const [temporary, documents] = await Promise.all([directories.temporary(), directories.documents()]);
  const prepared = { temporary, documents, photos: paths.join(documents, documentsFolders.photos), audio: paths.join(documents, documentsFolders.audio) };
  for (const dir of [prepared.photos, prepared.audio]) {
    if (!(await fileSystem.directoryExists(dir))) await fileSystem.createDirectory(dir);
  }
  AppDirectories.set(prepared);
  return prepared;
}
