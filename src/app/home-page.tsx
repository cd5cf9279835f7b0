/** The first page: the two-line title, the microphone button into the capture page, ARCHIVE. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { UnsavedRecording } from '../archive';
import { useArchive, useReviewArchive } from '../archive/view/environment';
import { errorText } from '../common';
import { errorCode } from '../platform';
import { Icon, useFocusWhenLost, useNavigator, useServices, useSnackbar } from '../ui';
import { homeRoutes, type HomeRoutes } from './archive-hooks';
import { onCaptureClosed } from './capture-closed';
import { ModuleLoadError } from './lazy-module';
import type { LaterStartUp } from './later-start-up';
import { UnsavedRecordings } from './unsaved-recordings';

/** The home screen's alert when the take could not be moved at DONE. */
export function moveFailureText(error: unknown): string {
  const why = errorCode(error) === 'ENOSPC' ? ': storage is full' : '';
  return `The recording could not be moved into the archive${why}. It is kept as an unsaved recording.`;
}

/** The home screen's alert when a screen's code could not be loaded. */
export function loadFailureText(screen: string): string {
  return `The ${screen} could not be opened: part of the app did not load. Reload the page to try again.`;
}
import type { OnceNotice } from './once-notice';

export interface HomePageProps {
  readonly routes?: HomeRoutes;
  /** A line the first home screen shows (role "status"), such as the archive's salvage notice. */
  readonly notice?: OnceNotice;
  /**
   * Start-up's tidy of the temporary directory, finished after the first paint: the unsaved search and
   * the screens that write there (the capture page, the archive's dialogs) wait for it.
   */
  readonly startedUp?: Pick<LaterStartUp, 'done' | 'isDone'>;
}

export function HomePage({ routes = homeRoutes, notice, startedUp }: HomePageProps): ReactNode {
  const services = useServices();
  const navigator = useNavigator();
  const archive = useArchive();
  const reviews = useReviewArchive();
  const snackbar = useSnackbar();
  const [unsaved, setUnsaved] = useState<readonly UnsavedRecording[]>([]);
  const [alert, setAlert] = useState<string | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // In the tap's own task when start-up has finished (a page's view transition starts from the tap).
  const afterStartUp = useCallback(
    (then: () => void) => {
      if (!startedUp || startedUp.isDone) then();
      else void startedUp.done.then(then);
    },
    [startedUp],
  );

  const refresh = useCallback(() => {
    afterStartUp(() => {
      archive.files.findUnsaved().then(
        (found) => live.current && setUnsaved(found),
        (error: unknown) => services.log.print(errorText(error)),
      );
    });
  }, [afterStartUp, archive.files, services.log]);
  // After the home screen is shown, never before: the search reads files.
  useEffect(refresh, [refresh]);

  // Closed without saving, a take is discarded with UNDO, which reopens it as it was.
  const openNewReview = useCallback(
    function open(path: string, title = ''): void {
      setUnsaved((list) => list.filter((u) => u.path !== path));
      void routes.openNewReview(navigator, path, title).then(
        (outcome) => {
          if (outcome.saved) {
            refresh();
            return;
          }
          void reviews.discard(path, snackbar, (at) => open(at, outcome.title), refresh);
        },
        (error: unknown) => {
          // The take stays where it is, offered again as an unsaved recording.
          services.log.print(errorText(error));
          setAlert(loadFailureText('New Review dialog'));
          refresh();
        },
      );
    },
    [navigator, refresh, reviews, routes, snackbar, services.log],
  );
  // Taken once: a later home screen (after a reload of the page stack) does not repeat it.
  const [status] = useState(() => notice?.take());
  const mic = useRef<HTMLButtonElement>(null);
  // Back from the capture page, a saved, sent or discarded review, the focus waits on the microphone.
  useFocusWhenLost(mic);

  const capture = useCallback(() => {
    void routes
      .openCapture(navigator)
      .then((result) => {
        setAlert(undefined);
        return onCaptureClosed(result, {
          discardIfEmpty: (path) => archive.files.discardEmptyTake(path),
          arrive: (path) => archive.files.arrive(path),
          openNewReview,
        });
      })
      .catch((error: unknown) => {
        services.log.print(errorText(error));
        setAlert(error instanceof ModuleLoadError ? loadFailureText('recording page') : moveFailureText(error));
        refresh();
      });
  }, [archive.files, navigator, openNewReview, refresh, routes, services.log]);
  const openCapture = useCallback(() => afterStartUp(capture), [afterStartUp, capture]);

  const openArchive = useCallback(() => {
    afterStartUp(() => {
      routes.openArchive(navigator).catch((error: unknown) => {
        services.log.print(errorText(error));
        setAlert(loadFailureText('archive'));
      });
    });
  }, [afterStartUp, navigator, routes, services.log]);

  return (
    <main className="home-page">
      <h1 className="home-title">
        <span className="home-title-foyer">FOYER</span>
        <span className="home-title-scribe">SCRIBE</span>
      </h1>
      <button ref={mic} type="button" className="home-mic" aria-label="Record a review" onClick={openCapture}>
        <Icon name="mic" size={200} className="home-mic-icon" />
      </button>
      {alert !== undefined && (
        <p role="alert" className="home-alert">
          {alert}
        </p>
      )}
      <UnsavedRecordings recordings={unsaved} now={new Date(Math.trunc(services.nowMicros() / 1000))} onOpen={(recording) => openNewReview(recording.path)} />
      <button type="button" className="home-archive" onClick={openArchive}>
        ARCHIVE
      </button>
      {status !== undefined && (
        <p role="status" className="home-status">
          {status}
        </p>
      )}
    </main>
  );
}
