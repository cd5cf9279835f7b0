import type { AssetCache, AssetCacheFactory } from '../asset-cache';
import type { AudioPlayer } from '../audio-player';
import type { Assets } from '../assets';
import type { Directories } from '../directories';
import type { FileSystem } from '../file-system';
import { posixPaths } from '../paths';

/** Assets copied once into files under the temporary directory and played from there. */
export class FileAssetCache implements AssetCache {
  private readonly files = new Map<string, Promise<string>>();

  constructor(
    private readonly assets: Assets,
    private readonly fileSystem: FileSystem,
    private readonly directories: Directories,
    private readonly prefix: string,
    private readonly fixedPlayer: AudioPlayer,
  ) {}

  load(name: string): Promise<string> {
    let file = this.files.get(name);
    if (!file) {
      file = this.copy(name);
      this.files.set(name, file);
      // A failed load is tried again next time.
      file.catch(() => this.files.delete(name));
    }
    return file;
  }

  async play(name: string, options?: { volume?: number; loop?: boolean; recordingActive?: boolean }): Promise<void> {
    await this.fixedPlayer.play(await this.load(name), options);
  }

  async clearAll(): Promise<void> {
    const files = [...this.files.values()];
    this.files.clear();
    for (const file of files) {
      const path = await file.catch(() => undefined);
      if (path && (await this.fileSystem.fileExists(path))) await this.fileSystem.deleteFile(path);
    }
  }

  private async copy(name: string): Promise<string> {
    const bytes = await this.assets.loadBytes(this.prefix + name);
    const dir = posixPaths.join(await this.directories.temporary(), 'asset-cache');
    await this.fileSystem.createDirectory(dir, { recursive: true });
    // One flat name per asset path, so two prefixes never share a file.
    const path = posixPaths.join(dir, (this.prefix + name).replace(/[^A-Za-z0-9._-]/g, '_'));
    await this.fileSystem.writeAll(path, bytes);
    return path;
  }
}

export class FileAssetCacheFactory implements AssetCacheFactory {
  constructor(
    private readonly assets: Assets,
    private readonly fileSystem: FileSystem,
    private readonly directories: Directories,
  ) {}

  create(options: { prefix: string; fixedPlayer: AudioPlayer; respectSilence: boolean }): FileAssetCache {
    // respectSilence follows a phone's silent switch; browsers have none, so it is accepted and ignored.
    return new FileAssetCache(this.assets, this.fileSystem, this.directories, options.prefix, options.fixedPlayer);
  }
}
