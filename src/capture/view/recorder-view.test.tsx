// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncerProvider, ServicesContext } from '../../ui';
import { fakeAppServices } from '../../ui/test-support';
import { RecorderView } from './recorder-view';

const renders = vi.hoisted(() => ({ clock: 0, graph: 0, toggle: 0 }));

vi.mock('./elapsed-time-text', async (original) => {
  const actual = await original<typeof import('./elapsed-time-text')>();
  return {
    ...actual,
    ElapsedTimeText: (props: Parameters<typeof actual.ElapsedTimeText>[0]) => {
      renders.clock++;
      return actual.ElapsedTimeText(props);
    },
  };
});
vi.mock('./amplitude-graph', async (original) => {
  const actual = await original<typeof import('./amplitude-graph')>();
  return {
    ...actual,
    AmplitudeGraph: (props: Parameters<typeof actual.AmplitudeGraph>[0]) => {
      renders.graph++;
      return actual.AmplitudeGraph(props);
    },
  };
});

vi.mock('./record-toggle-button', async (original) => {
  const actual = await original<typeof import('./record-toggle-button')>();
  return {
    ...actual,
    RecordToggleButton: (props: Parameters<typeof actual.RecordToggleButton>[0]) => {
      renders.toggle++;
      return actual.RecordToggleButton(props);
    },
  };
});

/** Shows a recorder view over fake services for a prepared take; returns its page callbacks. */
async function mountRecorderView(services = fakeAppServices()) {
  await services.fileSystem.createDirectory('/tmp', { recursive: true });
  await services.fileSystem.createFile('/tmp/take.aac');
  const callbacks = { onReady: vi.fn(), onRecording: vi.fn(), onPaused: vi.fn(), onClosed: vi.fn() };
  render(
    <ServicesContext.Provider value={services}>
      <AnnouncerProvider>
        <RecorderView filePath="/tmp/take.aac" {...callbacks} />
      </AnnouncerProvider>
    </ServicesContext.Provider>,
  );
  return Object.assign(callbacks, { services });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('RecorderView at 100 states a second', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    renders.clock = 0;
    renders.graph = 0;
    renders.toggle = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws the graph and ring from the latest state without re-rendering them, and rebuilds the clock only when the variant or its text changes', async () => {
    const callbacks = await mountRecorderView();
    await advance(0);
    expect(callbacks.onReady).toHaveBeenCalledWith('/tmp/take.aac');
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(60);
    expect(callbacks.onRecording).toHaveBeenCalledOnce();
    const before = { ...renders };
    const fill = () => document.querySelector<HTMLElement>('.record-toggle-fill')!.style.opacity;
    const opacityBefore = fill();
    await advance(2_100);
    const graphRenders = renders.graph - before.graph;
    const clockRenders = renders.clock - before.clock;
    // 210 states: drawn from the latest, once a frame, with no re-render; the clock changed text
    // twice (00:01, 00:02), and React may render once more before it bails out of an unchanged state.
    expect(graphRenders).toBeLessThanOrEqual(2);
    expect(Number(document.querySelector('canvas.amplitude-graph')?.getAttribute('data-window-end'))).toBeGreaterThan(2_000);
    expect(Number(screen.getByRole('progressbar').getAttribute('data-fraction'))).toBeGreaterThan(0.1);
    expect(clockRenders).toBeLessThanOrEqual(5);
    // The toggle pulses every frame, drawn into its elements without a render of its own.
    expect(fill()).not.toBe(opacityBefore);
    expect(renders.toggle - before.toggle).toBeLessThanOrEqual(2);
    expect(screen.getByRole('timer')).toHaveTextContent('00:02');
    expect(callbacks.onPaused).not.toHaveBeenCalled();
  });

  it.each([
    ['while recording pauses and keeps the take', true, 1],
    ['while paused changes nothing', false, 0],
  ])('a page that becomes hidden %s', async (_case, recording, pauses) => {
    const callbacks = await mountRecorderView();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(1_100);
    if (!recording) {
      fireEvent.click(screen.getByRole('button', { name: 'PAUSE' }));
      await advance(60);
      callbacks.onPaused.mockClear();
    }
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      await advance(60);
    } finally {
      visibility.mockRestore();
    }
    expect(callbacks.onPaused).toHaveBeenCalledTimes(pauses);
    if (recording) expect(callbacks.onPaused.mock.calls[0]![0].inMilliseconds).toBeGreaterThanOrEqual(1_000);
    expect(screen.getByRole('button', { name: 'RECORD' })).toBeEnabled();
    // Nothing was thrown away: the take can go on.
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(60);
    expect(callbacks.onRecording).toHaveBeenCalledTimes(2);
  });

  it('says the time the stopped clock shows when it pauses, also where the recorder has counted past a second the clock has not', async () => {
    const said: string[] = [];
    // Around the first whole second the clock and the recorder each may or may not have turned it.
    for (let ms = 940; ms <= 1_080; ms += 10) {
      cleanup();
      await mountRecorderView();
      await advance(0);
      fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
      await advance(ms);
      fireEvent.click(screen.getByRole('button', { name: 'PAUSE' }));
      await advance(60);
      const label = screen.getByRole('timer').getAttribute('aria-label');
      said.push(`${ms}: ${document.querySelector('.fs-announcer')?.textContent} / ${label}`);
    }
    for (const line of said) expect(line).toMatch(/^\d+: Paused, (\d\d:\d\d) \/ \1$/);
    // Fifteen mounts, each a second of states: more than the default limit on a busy machine.
  }, 60_000);

  it('asks again for a refused microphone when RECORD is tapped again, and says so under the alert', async () => {
    const callbacks = await mountRecorderView(fakeAppServices({}, { granted: { microphone: false } }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent("FOYER SCRIBE cannot use the microphone. Allow it in the browser's site settings and try again.");
    expect(screen.getByText('Tap RECORD to ask for the microphone again.')).toBeVisible();
    callbacks.services.permissions.granted.microphone = true;
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(100);
    expect(callbacks.onRecording).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'PAUSE' })).toBeEnabled();
    expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    expect(screen.queryByText('Tap RECORD to ask for the microphone again.')).toBeNull();
  });
});

describe('RecorderView clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('never goes backwards when the recorder counts less than the wall clock', async () => {
    const callbacks = await mountRecorderView();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(60);
    // The recorder's samples stop at 0.5 s while the ticker goes on (a recorder that lags the clock).
    await advance(500);
    callbacks.services.recorders.last.silence();
    const shown: string[] = [];
    const note = () => shown.push(screen.getByRole('timer').textContent ?? '');
    await advance(1000);
    note();
    fireEvent.click(screen.getByRole('button', { name: 'PAUSE' }));
    await advance(100);
    note();
    fireEvent.click(screen.getByRole('button', { name: 'RECORD' }));
    await advance(60);
    note();
    await advance(1000);
    note();
    expect(shown[0]).toBe('00:01');
    expect([...shown].sort()).toEqual(shown);
  });
});
