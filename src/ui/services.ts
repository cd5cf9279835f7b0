/** Every platform service the views and controllers use, chosen once at start-up. */
import { createContext, useContext } from 'react';
import type {
  AacDecoder,
  AssetCacheFactory,
  Assets,
  AudioPlayerFactory,
  AudioRecorderFactory,
  DebugLog,
  Directories,
  EmailComposer,
  FileSystem,
  Orientation,
  Paths,
  Permissions,
  Platform,
} from '../platform';

export interface AppServices {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly directories: Directories;
  readonly recorders: AudioRecorderFactory;
  readonly players: AudioPlayerFactory;
  /** Decodes takes for their check. */
  readonly aacDecoder: AacDecoder;
  readonly assetCaches: AssetCacheFactory;
  readonly permissions: Permissions;
  readonly emailComposer: EmailComposer;
  readonly orientation: Orientation;
  readonly assets: Assets;
  readonly log: DebugLog;
  readonly platform: Platform;
  /** Wall clock in microseconds since the epoch. */
  readonly nowMicros: () => number;
  /** A random version-4 UUID in its 36-character form. */
  readonly randomUUID: () => string;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The services of the running app; views get them here, never from a runtime folder. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider.');
  return services;
}
