/**
 * Where the home screen reaches the other screens: the capture page, the New Review dialog after a
 * capture and the archive page from the ARCHIVE button. Their code loads after the home screen's
 * first paint; a tap before that waits for it, and a failed load rejects (nothing is opened).
 */
import type { NewReviewOutcome } from '../archive/view';
import type { CaptureResult } from '../capture';
import type { Navigator } from '../ui';
import { LazyModule } from './lazy-module';

export const laterViews = new LazyModule(() => import('./later-views'));

/** What the home screen opens; a test may pass its own. */
export interface HomeRoutes {
  /** Opens the New Review dialog on `audioFilePath`; resolves when it closes. */
  readonly openNewReview: (navigator: Navigator, audioFilePath: string, initialTitle?: string) => Promise<NewReviewOutcome>;
  /** Pushes the archive page; resolves once it is pushed. */
  readonly openArchive: (navigator: Navigator) => Promise<void>;
  /** Pushes the capture page; resolves with its result when it closes. */
  readonly openCapture: (navigator: Navigator) => Promise<CaptureResult | undefined>;
}

export const homeRoutes: HomeRoutes = {
  openNewReview: async (navigator, path, initialTitle) => (await laterViews.load()).archiveRoutes.openNewReview(navigator, path, initialTitle),
  openArchive: (navigator) => laterViews.with((views) => views.archiveRoutes.openArchive(navigator)),
  openCapture: async (navigator) => {
    // Pushed in the tap's own task when the code is there, so the page's view transition starts from the tap.
    let closed: Promise<CaptureResult | undefined> | undefined;
    await laterViews.with(({ CapturePage }) => {
      closed = navigator.push<CaptureResult>({ kind: 'page', transition: 'container', build: () => <CapturePage /> });
    });
    return closed;
  },
};
