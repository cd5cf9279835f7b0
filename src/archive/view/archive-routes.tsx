import type { HomeRoutes } from '../../app/archive-hooks';
import { useRoute } from '../../app/navigation';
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

/** How the home screen opens the archive's views. */
export const archiveRoutes: HomeRoutes = {
  openNewReview: (navigator, path) => {
    // Its result is not used.
    void navigator.push({ kind: 'dialog', label: 'New Review', build: () => <NewReviewRoute path={path} /> });
  },
  openArchive: (navigator) => {
    void navigator.push({ kind: 'page', transition: 'plain', build: () => <ArchiveRoute /> });
  },
};
