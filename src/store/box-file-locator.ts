import type { DebugLog, FileSystem, Paths, RangeCrc32 } from '../platform';
import { boxFileNames } from './box-file-names';
import { BoxFileStore, type BoxFiles } from './box-file-store';
import { LarderError } from './larder-error';

/** Chooses a box's file (resolving a half-finished compaction) and opens its store. */
export class BoxFileLocator {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly paths: Paths,
    private readonly log: DebugLog,
    private readonly now?: () => Date,
    private readonly rangeCrc32?: RangeCrc32,
  ) {}

  /** The files of box `name` in `directory`. */
  filesOf(name: string, directory: string): BoxFiles {
    const names = boxFileNames(name);
    return {
      box: this.paths.join(directory, names.box),
      compaction: this.paths.join(directory, names.compaction),
      lock: this.paths.join(directory, names.lock),
    };
  }

  /**
   * Takes the box's lock before anything else, so that no other process's running compaction
   * file is deleted or renamed; then chooses the box file and opens its handles.
   */
  async open(name: string, directory: string | undefined): Promise<BoxFileStore> {
    if (directory === undefined) throw new LarderError('You need to initialize Larder or provide a path to store the box.');
    const fs = this.fileSystem;
    if (!(await fs.directoryExists(directory))) await fs.createDirectory(directory, { recursive: true });
    const files = this.filesOf(name, directory);
    const lock = await fs.lock(files.lock);
    const store = new BoxFileStore(fs, files, lock, this.log, this.now, this.rangeCrc32);
    try {
      if (await fs.fileExists(files.box)) {
        if (await fs.fileExists(files.compaction)) await fs.deleteFile(files.compaction);
      } else if (await fs.fileExists(files.compaction)) {
        this.log.print('Restoring compacted file.');
        await fs.rename(files.compaction, files.box);
      } else {
        await fs.createFile(files.box);
      }
      // The image is read while the handles open (both only read; the lock keeps writers out).
      store.readImageSoon();
      await store.open();
      return store;
    } catch (error) {
      await store.release().catch(() => undefined);
      throw error;
    }
  }
}
