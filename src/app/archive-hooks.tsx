/**
 * Where the home screen reaches the archive subsystem: the New Review dialog after a capture and
 * the archive page from the ARCHIVE button. The archive views plug in here.
 */
import { archiveRoutes } from '../archive/view/archive-routes';
import type { Navigator } from './navigator';

export interface HomeRoutes {
  /** Opens the New Review dialog as a modal dialog on `audioFilePath` with an empty initial title. */
  readonly openNewReview: (navigator: Navigator, audioFilePath: string) => void;
  /** Pushes the archive page as an ordinary full page. */
  readonly openArchive: (navigator: Navigator) => void;
}

export const homeRoutes: HomeRoutes = archiveRoutes;
