// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureResult } from '../capture';
import { onCaptureClosed, type CaptureClosedServices } from './capture-closed';
import { HomePage } from './home-page';
import { NavigatorView, Navigator, ServicesContext } from '../ui';
import { fakeAppServices, type FakeAppServices, FakeHistory } from '../ui/test-support';

const uuidAac = /^\/documents\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function closedServices(services: FakeAppServices, opened: string[]): CaptureClosedServices {
  return { ...services, openNewReview: (path) => opened.push(path) };
}

async function documentsFiles(services: FakeAppServices): Promise<string[]> {
  return (await services.fileSystem.list('/documents')).sort();
}

describe('onCaptureClosed', () => {
  it.each([
    { name: 'no result', result: undefined },
    { name: 'a result without a path', result: {} },
    { name: 'a result whose path is absent', result: { path: undefined } },
  ])('with $name copies nothing and opens nothing', async ({ result }) => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const opened: string[] = [];
    await onCaptureClosed(result as CaptureResult | undefined, closedServices(services, opened));
    expect(opened).toEqual([]);
    expect(await documentsFiles(services)).toEqual([]);
  });

  it('two recordings give two differently named copies, each opened in the New Review dialog', async () => {
    const services = fakeAppServices({ randomUUID: () => crypto.randomUUID() });
    await services.fileSystem.createDirectory('/tmp', { recursive: true });
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    await services.fileSystem.writeAll('/tmp/a.aac', new Uint8Array([1, 2, 3]));
    await services.fileSystem.writeAll('/tmp/b.aac', new Uint8Array([4, 5]));
    const opened: string[] = [];
    await onCaptureClosed({ path: '/tmp/a.aac' }, closedServices(services, opened));
    await onCaptureClosed({ path: '/tmp/b.aac' }, closedServices(services, opened));
    expect(opened).toHaveLength(2);
    expect(opened[0]).not.toBe(opened[1]);
    for (const path of opened) expect(path).toMatch(uuidAac);
    expect(await services.fileSystem.readAll(opened[0]!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await services.fileSystem.readAll(opened[1]!)).toEqual(new Uint8Array([4, 5]));
    // The take itself stays where it was.
    expect(await services.fileSystem.fileExists('/tmp/a.aac')).toBe(true);
  });

  it.each([
    { name: 'a missing source file', path: '/tmp/gone.aac' },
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
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function renderHome(services: FakeAppServices) {
    const opened: string[] = [];
    const archives: number[] = [];
    const routes = { openNewReview: (_: Navigator, path: string) => opened.push(path), openArchive: () => archives.push(1) };
    const navigator = new Navigator({ kind: 'page', build: () => <HomePage routes={routes} /> }, new FakeHistory());
    render(
      <ServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator} />
      </ServicesContext.Provider>,
    );
    return { opened, archives, navigator };
  }

  it('shows the two-line title, the microphone button and ARCHIVE', () => {
    renderHome(fakeAppServices());
    expect(screen.getByRole('heading')).toHaveTextContent('FOYERSCRIBE');
    expect(screen.getByRole('button', { name: 'Record a review' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ARCHIVE' })).toBeInTheDocument();
  });

  it('ARCHIVE opens the archive page at any time', () => {
    const { archives } = renderHome(fakeAppServices());
    fireEvent.click(screen.getByRole('button', { name: 'ARCHIVE' }));
    expect(archives).toEqual([1]);
  });

  it('a capture closed with a take is copied into documents and opened for naming', async () => {
    const services = fakeAppServices();
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const { opened, navigator } = renderHome(services);
    fireEvent.click(screen.getByRole('button', { name: 'Record a review' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(500);
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    expect(navigator.routes).toHaveLength(1);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(uuidAac);
    expect(await services.fileSystem.fileExists(opened[0]!)).toBe(true);
  });

  it('a capture closed without a take leaves the home screen as it was', async () => {
    const services = fakeAppServices({ directories: { temporary: () => new Promise(() => undefined), documents: async () => '/documents' } });
    await services.fileSystem.createDirectory('/documents', { recursive: true });
    const { opened } = renderHome(services);
    fireEvent.click(screen.getByRole('button', { name: 'Record a review' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await advance(0);
    expect(opened).toEqual([]);
    expect(await documentsFiles(services)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Record a review' })).toBeVisible();
  });
});
