/**
 * Where the home screen reaches the archive subsystem: the New Review dialog after a capture and
 * the archive page from the ARCHIVE button. The archive views plug in here.
 */
import { archiveRoutes, type ArchiveRoutes } from '../archive/view';

/** What the home screen opens; a test may pass its own. */
export type HomeRoutes = ArchiveRoutes;

export const homeRoutes: HomeRoutes = archiveRoutes;
