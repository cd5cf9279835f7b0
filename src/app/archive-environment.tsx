/** The archive views' environment, built once the archive and the directories are ready. */
import { archiveBox, AudioFiles, defaultReviewAddress, type PendingDeletes } from '../archive';
import type { AppServices } from '../ui';
import type { ArchiveEnvironment } from '../archive/view';
import { laterViews } from './archive-hooks';
import { AppDirectories, type AppDirectoryPaths } from './app-directories';

/**
 * The show's review address: the build setting VITE_REVIEW_ADDRESS
 * (`VITE_REVIEW_ADDRESS=reviews@example.org npm run build`), else `defaultReviewAddress`.
 */
export function reviewAddress(setting: string | undefined): string {
  const trimmed = setting?.trim();
  return trimmed ? trimmed : defaultReviewAddress;
}

/** The archive's file rules over the open boxes; set-aside damaged records count as references. */
export function archiveFiles(services: AppServices, folders: AppDirectoryPaths, pending: PendingDeletes): AudioFiles {
  const box = archiveBox();
  return new AudioFiles({
    fileSystem: services.fileSystem,
    paths: services.paths,
    folders,
    reviews: () => box.values,
    pending,
    randomUUID: services.randomUUID,
    setAside: () => box.setAside.map((record) => record.bytes),
    log: services.log,
  });
}

export function archiveEnvironment(files: AudioFiles): ArchiveEnvironment {
  return {
    files,
    box: archiveBox(),
    temporaryDirectory: AppDirectories.temporary,
    audioDirectory: AppDirectories.audio,
    reviewAddress: reviewAddress(import.meta.env.VITE_REVIEW_ADDRESS),
    // Only the archive's views show a player, and they load with it.
    renderPlayer: (path) => {
      const views = laterViews.loaded;
      return views ? <views.PlayerPanel path={path} /> : null;
    },
  };
}
