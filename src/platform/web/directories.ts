/** The web app's folders in the origin-private file system. */
import type { Directories } from '../directories';
import type { FileSystem } from '../file-system';

export const documentsPath = '/documents';
export const temporaryPath = '/tmp';

/** "/documents" and "/tmp", each made on first request. */
export class WebDirectories implements Directories {
  private made = new Map<string, Promise<void>>();

  constructor(private readonly fileSystem: FileSystem) {}

  async temporary(): Promise<string> {
    await this.ensure(temporaryPath);
    return temporaryPath;
  }

  async documents(): Promise<string> {
    await this.ensure(documentsPath);
    return documentsPath;
  }

  /**
   * Empties "/tmp", as a phone does between launches. Call it only once this tab holds the
   * archive's lock (after the archive box is open), so a refused second tab cannot wipe the
   * first tab's recording.
   */
  async emptyTemporary(): Promise<void> {
    await this.ensure(temporaryPath);
    for (const name of await this.fileSystem.list(temporaryPath)) {
      const path = `${temporaryPath}/${name}`;
      if (await this.fileSystem.directoryExists(path)) await this.fileSystem.deleteDirectory(path);
      else await this.fileSystem.deleteFile(path);
    }
  }

  private ensure(path: string): Promise<void> {
    let making = this.made.get(path);
    if (!making) {
      making = this.fileSystem.createDirectory(path, { recursive: true });
      // A failed attempt is tried again on the next request.
      making.catch(() => this.made.delete(path));
      this.made.set(path, making);
    }
    return making;
  }
}
