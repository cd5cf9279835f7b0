// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppServices, type FakeAppServices } from '../../app/test-support/fake-app-services';
import { pushInHarness } from '../../app/test-support/route-harness';
import type { CaptureResult } from '../capture-result';
import { CapturePage } from './capture-page';

const firstTake = '/tmp/00000000-0000-4000-8000-000000000001.aac';

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function openCapture(services: FakeAppServices) {
  return pushInHarness<CaptureResult>(services, () => <CapturePage />);
}

const button = (name: string) => screen.getByRole('button', { name });

describe('CapturePage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('record, pause, DONE: hands back the prepared file and logs each step', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    expect(await services.fileSystem.fileExists(firstTake)).toBe(true);
    expect(button('RECORD')).toBeEnabled();

    fireEvent.click(button('RECORD'));
    await advance(60); // the up cue plays for 50 ms before recording starts
    expect(button('PAUSE')).toBeInTheDocument();
    await advance(1000);
    const ring = screen.getByRole('progressbar', { name: 'Recording time' });
    expect(Number(ring.getAttribute('data-fraction'))).toBeCloseTo(0.05, 2);

    fireEvent.click(button('PAUSE'));
    await advance(100);
    expect(button('RECORD')).toBeInTheDocument();
    fireEvent.click(button('DONE'));
    await advance(0);

    await expect(h.result).resolves.toEqual({ path: firstTake });
    const [ready, recording, paused] = services.log.lines;
    expect([ready, recording]).toEqual([firstTake, 'Recording!']);
    expect(paused).toMatch(/^0:00:01\.0\d0000$/);
  });

  it('record then DONE without pausing still hands back the file (set when the recorder closed)', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(500);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    expect(services.recorders.last?.calls).toContain('stop');
  });

  it('DONE before any recording hands back the empty prepared file', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
  });

  it.each([
    { name: 'while the file is still being prepared', temporary: () => new Promise<string>(() => undefined) },
    { name: 'when the file could not be prepared', temporary: () => Promise.reject(new Error('no temporary directory')) },
  ])('with no recorder view, DONE closes the page with no result ($name)', async ({ temporary }) => {
    const services = fakeAppServices({ directories: { temporary, documents: async () => '/documents' } });
    const h = openCapture(services);
    await advance(0);
    expect(screen.queryByRole('button', { name: 'RECORD' })).toBeNull();
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toBeUndefined();
  });

  it('a recorder that never closes: after 30 s the close routine fails and the page stays', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    const recorder = services.recorders.last!;
    recorder.failures.stop = new Error('stuck');
    recorder.failures.release = new Error('stuck');
    fireEvent.click(button('DONE'));
    await advance(29_999);
    expect(services.log.lines.some((l) => l.includes('TimeoutException'))).toBe(false);
    await advance(1);
    expect(services.log.lines.at(-1)).toMatch(/^TimeoutException/);
    expect(h.closed()).toBe(false);
    expect(button('DONE')).toBeInTheDocument();
  });

  it('the back gesture runs the close routine like DONE', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(300);
    h.history.userBack();
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('the back gesture with a recorder that never closes leaves the page and its history entry', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    services.recorders.last!.failures.release = new Error('stuck');
    h.history.userBack();
    await advance(30_000);
    expect(h.closed()).toBe(false);
    expect(h.history.index).toBe(1);
  });
});
