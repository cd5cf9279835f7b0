/** The archive views' environment, built once the archive and the directories are ready. */
import { archiveBox, defaultReviewAddress } from '../archive';
import type { ArchiveEnvironment } from '../archive/view';
import { PlayerPanel } from '../playback/view';
import { AppDirectories } from './app-directories';

/**
 * The show's review address: the build setting VITE_REVIEW_ADDRESS
 * (`VITE_REVIEW_ADDRESS=reviews@example.org npm run build`), else `defaultReviewAddress`.
 */
export function reviewAddress(setting: string | undefined): string {
  const trimmed = setting?.trim();
  return trimmed ? trimmed : defaultReviewAddress;
}

export function archiveEnvironment(): ArchiveEnvironment {
  return {
    box: archiveBox(),
    temporaryDirectory: AppDirectories.temporary,
    audioDirectory: AppDirectories.audio,
    reviewAddress: reviewAddress(import.meta.env.VITE_REVIEW_ADDRESS),
    renderPlayer: (path) => <PlayerPanel path={path} />,
  };
}
