import { act, cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { NavigatorView, Navigator, ServicesContext, SnackbarProvider, type AppServices } from '../../ui';
import { FakeHistory } from '../../ui/test-support';
import { archiveRoutes, type ArchiveRoutes } from '../view/archive-routes';
import { CapturedLog, posixPaths, type AacDecoder } from '../../platform';
import type { ReviewBox } from '../archive-box';
import { ArchiveContext, type ArchiveEnvironment } from '../view/archive-environment';
import type { BackupTools } from '../view/backup-controls';
import { FakePermissions, MemoryFileSystem } from '../../platform/test-support';
import { memoryArchiveFiles } from './memory-archive-files';
import { MemoryReviewBox } from './memory-review-box';
import { RecordingComposer } from './recording-composer';
import { stubListViewport } from './list-viewport';

// Vitest runs without globals, so Testing Library cannot clean up by itself.
afterEach(cleanup);
stubListViewport();

/** 16 December 2026, 10:30 local time. */
export const savedAt = new Date(2026, 11, 16, 10, 30);

export interface Harness {
  readonly files: MemoryFileSystem;
  readonly box: MemoryReviewBox;
  readonly composer: RecordingComposer;
  readonly log: CapturedLog;
}

/**
 * A navigation stack with a stand-in home page, over in-memory doubles; the player is a stand-in
 * showing its path. `open` runs one of the home screen's archive routes.
 */
export function renderWithArchive(options: { files?: Record<string, string>; composer?: RecordingComposer; box?: ReviewBox; backups?: BackupTools; aacDecoder?: AacDecoder } = {}) {
  const files = MemoryFileSystem.withFiles(options.files ?? {}, ['/tmp', '/documents/audio']);
  const box = new MemoryReviewBox();
  const composer = options.composer ?? new RecordingComposer(files);
  const log = new CapturedLog();
  const permissions = new FakePermissions();
  const services = {
    fileSystem: files,
    paths: posixPaths,
    emailComposer: composer,
    log,
    nowMicros: () => savedAt.getTime() * 1000,
    randomUUID: () => '00000000-0000-4000-8000-000000000000',
    permissions,
    // Without a decoder of the test's, takes are never checked.
    aacDecoder: options.aacDecoder ?? { decode: () => new Promise(() => undefined) },
  } as Partial<AppServices> as AppServices;
  const archive: ArchiveEnvironment = {
    box: options.box ?? box,
    temporaryDirectory: '/tmp',
    audioDirectory: '/documents/audio',
    reviewAddress: 'show@example.org',
    renderPlayer: (path) => <div data-testid="player">{path}</div>,
    ...(options.backups ? { backups: options.backups } : {}),
    files: memoryArchiveFiles(files, options.box ?? box),
  };
  const history = new FakeHistory();
  const navigator = new Navigator({ kind: 'page', build: () => <main>home</main> }, history);
  const result = render(
    <ServicesContext.Provider value={services}>
      <ArchiveContext.Provider value={archive}>
        <SnackbarProvider>
          <NavigatorView navigator={navigator} />
        </SnackbarProvider>
      </ArchiveContext.Provider>
    </ServicesContext.Provider>,
  );
  const open = (route: (routes: ArchiveRoutes) => unknown) =>
    act(() => {
      // The route's promise ends with the dialog; the act is over once it shows.
      void route(archiveRoutes);
    });
  /** Routes above the home page. */
  const depth = () => navigator.routes.length - 1;
  const barrier = () => result.container.querySelector('.route-barrier:last-of-type') as HTMLElement;
  return { ...result, files, box, composer, log, permissions, navigator, history, open, depth, barrier };
}
