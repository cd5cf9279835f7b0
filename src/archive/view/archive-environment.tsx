import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useServices } from '../../ui';
import type { ReviewBox } from '../archive-box';
import type { AudioFiles } from '../audio-files';
import { ReviewArchive } from '../review-archive';
import type { BackupTools } from './backup-controls';

/** What the archive views need beyond the platform services. */
export interface ArchiveEnvironment {
  /** The open "recordings" box. */
  readonly box: ReviewBox;
  /** The app's temporary directory (e-mail attachment copies). */
  readonly temporaryDirectory: string;
  /** documents/audio, where saved reviews' files live. */
  readonly audioDirectory: string;
  /** The show's review address. */
  readonly reviewAddress: string;
  /** The player for an audio file. */
  readonly renderPlayer: (path: string) => ReactNode;
  /** Export and import of the whole archive, where the app offers them. */
  readonly backups?: BackupTools;
  /** The rules for moving and deleting takes and reviews' audio. */
  readonly files: AudioFiles;
}

export const ArchiveContext = createContext<ArchiveEnvironment | null>(null);

export function useArchive(): ArchiveEnvironment {
  const environment = useContext(ArchiveContext);
  if (!environment) throw new Error('useArchive needs an ArchiveContext provider.');
  return environment;
}

/** The archive service over the app's services and this archive. */
export function useReviewArchive(): ReviewArchive {
  const services = useServices();
  const archive = useArchive();
  return useMemo(
    () =>
      new ReviewArchive({
        box: archive.box,
        files: archive.files,
        fileSystem: services.fileSystem,
        paths: services.paths,
        composer: services.emailComposer,
        log: services.log,
        nowMicros: services.nowMicros,
        audioDirectory: archive.audioDirectory,
        temporaryDirectory: archive.temporaryDirectory,
        reviewAddress: archive.reviewAddress,
        randomUUID: services.randomUUID,
      }),
    [services, archive],
  );
}
