import type { AssetCache, AssetCacheFactory } from '../asset-cache';
import type { AudioPlayer } from '../audio-player';
import type { Journal } from './journal';
import type { PlayOptions } from './fake-audio-player';

export type AssetCacheOptions = { prefix: string; fixedPlayer: AudioPlayer; respectSilence: boolean };

/** Caches assets as "/cache/<prefix><name>" paths and plays them on the fixed player. */
export class FakeAssetCache implements AssetCache {
  /** Cached files by asset name. */
  readonly cached = new Map<string, string>();
  cleared = 0;
  /** When set, `load` rejects with it (an asset that cannot be fetched). */
  loadFailure: unknown;

  constructor(
    readonly options: AssetCacheOptions,
    private readonly journal?: Journal,
  ) {}

  async load(name: string): Promise<string> {
    this.journal?.push(`assetCache.load ${name}`);
    if (this.loadFailure !== undefined) throw this.loadFailure;
    let path = this.cached.get(name);
    if (path === undefined) {
      path = `/cache/${this.options.prefix}${name}`;
      this.cached.set(name, path);
    }
    return path;
  }

  async play(name: string, options?: PlayOptions): Promise<void> {
    const path = await this.load(name);
    await this.options.fixedPlayer.play(path, options);
  }

  async clearAll(): Promise<void> {
    this.journal?.push('assetCache.clearAll');
    this.cached.clear();
    this.cleared++;
  }
}

export class FakeAssetCacheFactory implements AssetCacheFactory {
  readonly created: FakeAssetCache[] = [];

  constructor(private readonly journal?: Journal) {}

  create(options: AssetCacheOptions): FakeAssetCache {
    const cache = new FakeAssetCache(options, this.journal);
    this.created.push(cache);
    return cache;
  }

  get last(): FakeAssetCache {
    const cache = this.created.at(-1);
    if (!cache) throw new Error('No asset cache has been created.');
    return cache;
  }
}
