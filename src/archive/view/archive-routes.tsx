import { useRoute, type Navigator } from '../../ui';
import { ArchivePage } from './archive-page';
import { NewReviewDialog } from './new-review-dialog';

/** The dialog's title as it was last typed, for an UNDO of a discard. */
type Draft = { title: string };

function NewReviewRoute({ path, draft }: { path: string; draft: Draft }) {
  const route = useRoute();
  return (
    <NewReviewDialog
      path={path}
      initialTitle={draft.title}
      onTitle={(title) => {
        draft.title = title;
      }}
      onClose={() => route.pop()}
      onSaved={() => route.pop(true)}
    />
  );
}

function ArchiveRoute() {
  const route = useRoute();
  return <ArchivePage onBack={() => route.pop()} />;
}

/** How a New Review dialog ended: saved (or sent), or closed without saving, with the title it had. */
export type NewReviewOutcome = { readonly saved: boolean; readonly title: string };

/** How another screen opens the archive's views. */
export interface ArchiveRoutes {
  /** Opens the New Review dialog as a modal dialog on `audioFilePath`; resolves when it closes. */
  readonly openNewReview: (navigator: Navigator, audioFilePath: string, initialTitle?: string) => Promise<NewReviewOutcome>;
  /** Pushes the archive page as an ordinary full page. */
  readonly openArchive: (navigator: Navigator) => void;
}

/** How the home screen opens the archive's views. */
export const archiveRoutes: ArchiveRoutes = {
  openNewReview: async (navigator, path, initialTitle = '') => {
    const draft: Draft = { title: initialTitle };
    const saved = await navigator.push<boolean>({ kind: 'dialog', label: 'New Review', build: () => <NewReviewRoute path={path} draft={draft} /> });
    return { saved: saved === true, title: draft.title };
  },
  openArchive: (navigator) => {
    void navigator.push({ kind: 'page', transition: 'plain', build: () => <ArchiveRoute /> });
  },
};
