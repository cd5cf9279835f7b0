// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureResult } from '../capture';
import { onCaptureClosed, type CaptureClosedServices } from './capture-closed';
import { HomePage } from './home-page';
import { homeRoutes, laterViews, type HomeRoutes } from './archive-hooks';
import { ModuleLoadError } from './lazy-module';
import { laterStartUp, type LaterStartUp } from './later-start-up';
import type { AudioFiles } from '../archive';
import { NavigatorView, Navigator, ServicesContext, SnackbarProvider } from '../ui';
import { salvageNotice, type OnceNotice } from './once-notice';
import { fakeAppServices, type FakeAppServices, FakeHistory } from '../ui/test-support';
import { ArchiveContext, type NewReviewOutcome } from '../archive/view';
import { MemoryReviewBox, MemoryPendingDeleteBox, memoryArchiveFiles } from '../archive/test-support';

const uuidAac = /^\/documents\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function closedServices(services: FakeAppServices, opened: string[]): CaptureClosedServices {
  const files = memoryArchiveFiles(services.fileSystem, new MemoryReviewBox());
  return { discardIfEmpty: (path) => files.discardEmptyTake(path), arrive: (path) => files.arrive(path), openNewReview: (path) => opened.push(path) };
}

async function documentsFiles(services: FakeAppServices): Promise<string[]> {
  return (await services.fileSystem.list('/documents')).sort();
}

/** `n` ADTS frames of 20 bytes each (header, then filler). */
function frames(n: number): Uint8Array {
  const out = new Uint8Array(n * 20).fill(0x21);
  for (let i = 0; i < n; i++) out.set([0xff, 0xf1, 0x60, 0x40, 0x02, 0x9f, 0xfc], i * 20);
  return out;
}

/** Opens the capture page from home, records half a second and gives the take 20 frames; its path. */
async function recordTake(services: FakeAppServices): Promise<string> {
  fireEvent.click(screen.getByRole('button', { name: 'Record a review' }));
  await advance(0);
  fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
  await advance(500);
  const [recorded] = [...services.fileSystem.files.keys()].filter((p) => p.startsWith('/tmp/'));
  await services.fileSystem.writeAll(recorded!, frames(20));
  return recorded!;
}

const take = (n: number) => `/tmp/00000000-0000-4000-8000-${String(n).padStart(12, '0')}.aac`;

describe('onCaptureClosed', () => {
  it.each([
    { name: 'no result', result: undefined },
    { name: 'a result without a path', result: {} },
    { name: 'a result whose path is absent', result: { path: undefined } },
  ])('with $name moves nothing and opens nothing', async ({ result }) => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const opened: string[] = [];
    await onCaptureClosed(result as CaptureResult | undefined, closedServices(services, opened));
    expect(opened).toEqual([]);
    expect(await documentsFiles(services)).toEqual([]);
  });

  it('deletes an empty take (DONE before anything was recorded) and opens nothing', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/tmp', { recursive: true });
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    await services.fileSystem.createFile(take(1));
    const opened: string[] = [];
    await onCaptureClosed({ path: take(1) }, closedServices(services, opened));
    expect(opened).toEqual([]);
    expect(await services.fileSystem.list('/tmp')).toEqual([]);
    expect(await documentsFiles(services)).toEqual([]);
  });

  it('moves each take into documents under its own name, leaving no second copy, and opens it', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/tmp', { recursive: true });
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    await services.fileSystem.writeAll(take(1), new Uint8Array([1, 2, 3]));
    await services.fileSystem.writeAll(take(2), new Uint8Array([4, 5]));
    const opened: string[] = [];
    await onCaptureClosed({ path: take(1) }, closedServices(services, opened));
    await onCaptureClosed({ path: take(2) }, closedServices(services, opened));
    expect(opened).toEqual([take(1).replace('/tmp', '/documents'), take(2).replace('/tmp', '/documents')]);
    for (const path of opened) expect(path).toMatch(uuidAac);
    expect(await services.fileSystem.readAll(opened[0]!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await services.fileSystem.list('/tmp')).toEqual([]);
  });

  it.each([
    { name: 'a missing source file', path: take(9) },
    { name: 'an empty path (present, but names no file)', path: '' },
  ])('fails with $name and opens no dialog', async ({ path }) => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const opened: string[] = [];
    await expect(onCaptureClosed({ path }, closedServices(services, opened))).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});

describe('HomePage', () => {
  // As once the home screen has painted: the screens it opens have their code at hand.
  beforeAll(() => laterViews.load());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function renderHome(services: FakeAppServices, outcomes: NewReviewOutcome[] = [], notice?: OnceNotice, replaced: Partial<HomeRoutes> = {}, later?: (files: AudioFiles) => LaterStartUp) {
    const opened: [string, string | undefined][] = [];
    const archives: number[] = [];
    const routes = {
      openNewReview: (_: Navigator, path: string, title?: string) => {
        opened.push([path, title]);
        const outcome = outcomes.shift();
        // Without a scripted outcome the dialog stays open.
        return outcome ? Promise.resolve(outcome) : new Promise<NewReviewOutcome>(() => undefined);
      },
      openArchive: async () => {
        archives.push(1);
      },
      openCapture: homeRoutes.openCapture,
      ...replaced,
    };
    const box = new MemoryReviewBox();
    const pending = new MemoryPendingDeleteBox();
    const files = memoryArchiveFiles(services.fileSystem, box, pending);
    const archive = { box, files, temporaryDirectory: '/tmp', audioDirectory: '/documents/audio', reviewAddress: 'x@example.org', renderPlayer: () => null };
    const startedUp = later?.(files);
    const navigator = new Navigator({ kind: 'page', build: () => <HomePage routes={routes} notice={notice} startedUp={startedUp} /> }, new FakeHistory());
    render(
      <ServicesContext.Provider value={services}>
        <ArchiveContext.Provider value={archive}>
          <SnackbarProvider>
            <NavigatorView navigator={navigator} />
          </SnackbarProvider>
        </ArchiveContext.Provider>
      </ServicesContext.Provider>,
    );
    return { opened: () => opened.map(([path]) => path), openings: opened, archives, navigator, pending, startedUp };
  }

  it('shows the two-line title, the microphone button and ARCHIVE', () => {
    renderHome(fakeAppServices());
    expect(screen.getByRole('heading')).toHaveTextContent('FOYERSCRIBE');
    expect(screen.getByRole('button', { name: 'Record a review' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ARCHIVE' })).toBeInTheDocument();
  });

  it('says once, as a status, that the archive set reviews aside', () => {
    const notice = salvageNotice(true);
    renderHome(fakeAppServices(), [], notice);
    expect(screen.getByRole('status')).toHaveTextContent('Some reviews could not be read and were set aside.');
    cleanup();
    renderHome(fakeAppServices(), [], notice);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says nothing when the archive opened whole', () => {
    renderHome(fakeAppServices(), [], salvageNotice(false));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('ARCHIVE opens the archive page at any time', () => {
    const { archives } = renderHome(fakeAppServices());
    fireEvent.click(screen.getByRole('button', { name: 'ARCHIVE' }));
    expect(archives).toEqual([1]);
  });

  const notLoaded = () => Promise.reject(new ModuleLoadError(new TypeError('Failed to fetch dynamically imported module')));
  it.each([
    { tap: 'ARCHIVE', routes: { openArchive: notLoaded }, says: 'The archive could not be opened: part of the app did not load. Reload the page to try again.' },
    { tap: 'Record a review', routes: { openCapture: notLoaded }, says: 'The recording page could not be opened: part of the app did not load. Reload the page to try again.' },
  ])('says why, with the way out, when $tap finds its code missing, and stays usable', async ({ tap, routes, says }) => {
    const services = fakeAppServices();
    const { navigator } = renderHome(services, [], undefined, routes);
    fireEvent.click(screen.getByRole('button', { name: tap }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(says);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'ARCHIVE' })).toBeEnabled();
  });

  describe('while start-up has yet to tidy the temporary directory', () => {
    it.each([
      { tap: 'Record a review', opens: 'openCapture' },
      { tap: 'ARCHIVE', opens: 'openArchive' },
    ] as const)('$tap opens its screen only once the tidy has run', async ({ tap, opens }) => {
      const calls: string[] = [];
      const routes = { openCapture: async () => void calls.push('openCapture'), openArchive: async () => void calls.push('openArchive') };
      const { startedUp } = renderHome(fakeAppServices(), [], undefined, routes, (files) => laterStartUp(() => files.startUp(), () => undefined));
      fireEvent.click(screen.getByRole('button', { name: tap }));
      await advance(0);
      expect(calls).toEqual([]);
      (startedUp as LaterStartUp).begin();
      await advance(0);
      expect(calls).toEqual([opens]);
    });

    it('offers an interrupted take only once the tidy has moved it into documents', async () => {
      const services = fakeAppServices();
      await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
      await services.fileSystem.createDirectory('/tmp', { recursive: true });
      await services.fileSystem.writeAll(take(7), frames(20));
      const { opened, startedUp } = renderHome(services, [], undefined, {}, (files) => laterStartUp(() => files.startUp(), () => undefined));
      await advance(0);
      expect(screen.queryByRole('button', { name: /^Unsaved recording/ })).toBeNull();
      (startedUp as LaterStartUp).begin();
      await advance(0);
      fireEvent.click(screen.getByRole('button', { name: /^Unsaved recording, 00:01, / }));
      expect(opened()).toEqual(['/documents/00000000-0000-4000-8000-000000000007.aac']);
    });
  });

  it('offers the take again when the New Review dialog\'s code is missing', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
    const { navigator } = renderHome(services, [], undefined, { openNewReview: notLoaded });
    const recorded = await recordTake(services);
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('The New Review dialog could not be opened: part of the app did not load.');
    expect(screen.getByRole('button', { name: /^Unsaved recording, 00:01, / })).toBeInTheDocument();
  });

  it('a capture closed with a take is moved into documents and opened for naming', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const { opened: openedPaths, navigator } = renderHome(services);
    fireEvent.click(screen.getByRole('button', { name: 'Record a review' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(500);
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    expect(navigator.routes).toHaveLength(1);
    const opened = openedPaths();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(uuidAac);
    expect(await services.fileSystem.fileExists(opened[0]!)).toBe(true);
    expect(await services.fileSystem.list('/tmp')).toEqual([]);
  });

  it('a capture closed without a take leaves the home screen as it was', async () => {
    const services = fakeAppServices({ directories: { temporary: () => new Promise(() => undefined), documents: async () => '/documents' } });
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const { opened } = renderHome(services);
    fireEvent.click(screen.getByRole('button', { name: 'Record a review' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    expect(opened()).toEqual([]);
    expect(await documentsFiles(services)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Record a review' })).toBeVisible();
  });

  it('offers the unsaved recordings once shown, and a tap opens the dialog on one', async () => {
    const services = fakeAppServices();
    vi.setSystemTime(new Date(2026, 11, 20, 10, 30));
    services.fileSystem.now = () => new Date(2026, 11, 20, 10, 14).getTime();
    await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
    const path = '/documents/00000000-0000-4000-8000-000000000042.aac';
    await services.fileSystem.writeAll(path, frames(700));
    const { opened } = renderHome(services);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Unsaved recording, 00:44, today 10:14 AM' }));
    expect(opened()).toEqual([path]);
  });

  it('says so when the move at DONE fails, and offers the take', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
    const { opened } = renderHome(services);
    const recorded = await recordTake(services);
    // Where the take would go there is a folder: the move fails.
    await services.fileSystem.createDirectory(recorded.replace('/tmp', '/documents'));
    services.fileSystem.rename = () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' }));
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    await advance(0);
    expect(opened()).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('The recording could not be moved into the archive: storage is full. It is kept as an unsaved recording.');
    expect(screen.getByRole('button', { name: /^Unsaved recording, 00:01, / })).toBeInTheDocument();
  });

  it('a dialog closed without saving discards the take with UNDO, which reopens it with its title', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
    const path = '/documents/00000000-0000-4000-8000-000000000007.aac';
    await services.fileSystem.writeAll(path, frames(100));
    const { openings, pending } = renderHome(services, [{ saved: false, title: 'Heat' }]);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /^Unsaved recording/ }));
    await advance(0);
    expect(screen.getByRole('status')).toHaveTextContent('Recording discarded');
    expect(pending.values).toEqual([path]);
    fireEvent.click(screen.getByRole('button', { name: 'UNDO' }));
    await advance(0);
    expect(openings).toEqual([
      [path, ''],
      [path, 'Heat'],
    ]);
    expect(pending.values).toEqual([]);
    await advance(6000);
    expect(await services.fileSystem.fileExists(path)).toBe(true);
  });

  it('without UNDO the take goes when the snackbar does', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents/audio', { recursive: true });
    const path = '/documents/00000000-0000-4000-8000-000000000008.aac';
    await services.fileSystem.writeAll(path, frames(100));
    const { pending } = renderHome(services, [{ saved: false, title: '' }]);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /^Unsaved recording/ }));
    await advance(4900);
    expect(await services.fileSystem.fileExists(path)).toBe(true);
    await advance(200);
    expect(await services.fileSystem.fileExists(path)).toBe(false);
    expect(pending.values).toEqual([]);
    expect(screen.queryByRole('button', { name: /^Unsaved recording/ })).not.toBeInTheDocument();
  });
});
