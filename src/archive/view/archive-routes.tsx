import { useRoute, type Navigator } from '../../ui';
import { ArchivePage } from './archive-page';
import { NewReviewDialog } from './new-review-dialog';

function NewReviewRoute({ path }: { path: string }) {
  const route = useRoute();
  return <NewReviewDialog path={path} initialTitle="" onClose={() => route.pop()} />;
}

function ArchiveRoute() {
  const route = useRoute();
  return <ArchivePage onBack={() => route.pop()} />;
}

/** How another screen opens the archive's views. */
export interface ArchiveRoutes {
  /** Opens the New Review dialog as a modal dialog on `audioFilePath` with an empty initial title. */
  readonly openNewReview: (navigator: Navigator, audioFilePath: string) => void;
  /** Pushes the archive page as an ordinary full page. */
  readonly openArchive: (navigator: Navigator) => void;
}

/** How the home screen opens the archive's views. */
export const archiveRoutes: ArchiveRoutes = {
  openNewReview: (navigator, path) => {
    // Its result is not used.
    void navigator.push({ kind: 'dialog', label: 'New Review', build: () => <NewReviewRoute path={path} /> });
  },
  openArchive: (navigator) => {
    void navigator.push({ kind: 'page', transition: 'plain', build: () => <ArchiveRoute /> });
  },
};
