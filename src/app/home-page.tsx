/** The first page: the two-line title, the microphone button into the capture page, ARCHIVE. */
import { useCallback, type ReactNode } from 'react';
import { CapturePage } from '../capture/view';
import type { CaptureResult } from '../capture';
import { homeRoutes, type HomeRoutes } from './archive-hooks';
import { onCaptureClosed } from './capture-closed';
import { Icon, useNavigator, useServices } from '../ui';

export function HomePage({ routes = homeRoutes }: { routes?: HomeRoutes }): ReactNode {
  const services = useServices();
  const navigator = useNavigator();

  const openCapture = useCallback(() => {
    const closed = navigator.push<CaptureResult>({ kind: 'page', transition: 'container', build: () => <CapturePage /> });
    // Left uncaught on purpose: a failed copy opens no dialog and shows up as an unhandled error.
    void closed.then((result) =>
      onCaptureClosed(result, {
        directories: services.directories,
        fileSystem: services.fileSystem,
        paths: services.paths,
        randomUUID: services.randomUUID,
        openNewReview: (path) => routes.openNewReview(navigator, path),
      }),
    );
  }, [navigator, services, routes]);

  return (
    <main className="home-page">
      <h1 className="home-title">
        <span className="home-title-foyer">FOYER</span>
        <span className="home-title-scribe">SCRIBE</span>
      </h1>
      <button type="button" className="home-mic" aria-label="Record a review" onClick={openCapture}>
        <Icon name="mic" size={200} className="home-mic-icon" />
      </button>
      <button type="button" className="home-archive" onClick={() => routes.openArchive(navigator)}>
        ARCHIVE
      </button>
    </main>
  );
}
