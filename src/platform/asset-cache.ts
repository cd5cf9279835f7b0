import type { AudioPlayer } from './audio-player';

/** Assets loaded into cached local files and played on a fixed player. */
export interface AssetCache {
  /** Loads the asset `prefix + name` into its cached file (once) and returns the file's path. */
  load(name: string): Promise<string>;
  /** Loads the asset and plays it on the fixed player; resolves when the play call returns. */
  play(name: string, options?: { volume?: number; loop?: boolean; recordingActive?: boolean }): Promise<void>;
  /** Deletes every cached file and empties the cache. */
  clearAll(): Promise<void>;
}

export interface AssetCacheFactory {
  create(options: { prefix: string; fixedPlayer: AudioPlayer; respectSilence: boolean }): AssetCache;
}
