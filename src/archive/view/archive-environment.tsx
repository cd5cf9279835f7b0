import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../../ui';
import type { ReviewBox } from '../archive-box';
import { ReviewSender } from '../review-sender';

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
}

export const ArchiveContext = createContext<ArchiveEnvironment | null>(null);

export function useArchive(): ArchiveEnvironment {
  const environment = useContext(ArchiveContext);
  if (!environment) throw new Error('useArchive needs an ArchiveContext provider.');
  return environment;
}

/** A sender of one review's audio to the show, over the app's services and this archive. */
export function reviewSender(title: string, path: string, services: AppServices, archive: ArchiveEnvironment): ReviewSender {
  return new ReviewSender(title, path, {
    fileSystem: services.fileSystem,
    paths: services.paths,
    composer: services.emailComposer,
    log: services.log,
    temporaryDirectory: archive.temporaryDirectory,
    reviewAddress: archive.reviewAddress,
  });
}
