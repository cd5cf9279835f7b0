import { describe, expect, it } from 'vitest';
import { paintGraphBars, type GraphBarSource } from '../amplitude-graph-geometry';
import type { LiveDrawingMessage } from './live-drawing-messages';
import { LiveDrawingScene, type SceneCanvas } from './live-drawing-scene';
import { recordingCanvas } from '../test-support/recording-canvas';
import { OffThreadDrawing, isWebKitEngine, type DrawingPort } from './live-drawing';

const entry = (startMs: number, endMs: number, value = 10): GraphBarSource => ({ startMs, endMs, value });


/** A page-side drawing whose worker is the scene itself, run frame by frame by the test. */
function drawingWorld() {
  const posted: LiveDrawingMessage[] = [];
  const frames: (() => void)[] = [];
  const scene = new LiveDrawingScene((draw) => frames.push(draw));
  const port: DrawingPort = {
    postMessage: (message) => {
      posted.push(message);
      scene.receive(message);
    },
    terminate: () => undefined,
  };
  const opened: number[] = [];
  const flushes: (() => void)[] = [];
  const drawing = new OffThreadDrawing(
    () => {
      opened.push(1);
      return port;
    },
    (flush) => flushes.push(flush),
  );
  /** The end of the task that brought the states: what they changed goes to the worker. */
  const endTask = (): void => {
    for (const flush of flushes.splice(0)) flush();
  };
  const surfaces = new Map<string, { canvas: SceneCanvas; calls: string[] }>();
  const pageCanvas = (name: string) => {
    const { canvas: context, calls } = recordingCanvas();
    const canvas: SceneCanvas = { width: 300, height: 150, getContext: () => context };
    surfaces.set(name, { canvas, calls });
    return { transferControlToOffscreen: () => canvas } as unknown as HTMLCanvasElement;
  };
  const runFrames = (): number => {
    const due = frames.splice(0);
    for (const draw of due) draw();
    return due.length;
  };
  return { posted, drawing, pageCanvas, surfaces, runFrames, opened, endTask };
}

describe('off-thread live drawing', () => {
  const changes = (posted: readonly LiveDrawingMessage[]) => posted.flatMap((m) => (m.type === 'changes' ? [m] : []));

  it('sends each entry once, and the whole list again only when it is another list', () => {
    const { posted, drawing, pageCanvas, endTask } = drawingWorld();
    const graph = drawing.graph(pageCanvas('graph'), 'red', 60)!;
    const list = [entry(0, 10), entry(10, 20)];
    const sent = () => changes(posted).map(({ window: w }) => (w ? `${w.reset ? 'reset ' : ''}${w.entries.length / 3} to ${w.windowEndMs}` : ''));
    graph.show({ entries: list, windowStartMs: -1980, windowEndMs: 20 });
    endTask();
    list.push(entry(20, 30));
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    endTask();
    // Nothing new: nothing sent.
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    endTask();
    // The window moves without a new entry (a paused take's state).
    graph.show({ entries: list, windowStartMs: -1960, windowEndMs: 40 });
    endTask();
    graph.show({ entries: [], windowStartMs: -2000, windowEndMs: 0 });
    endTask();
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    endTask();
    expect(sent()).toEqual(['reset 2 to 20', '1 to 30', '0 to 40', 'reset 0 to 0', 'reset 3 to 30']);
  });

  it('sends the states of one task as one message: every entry they added, the latest window and arc', () => {
    const { posted, drawing, pageCanvas, endTask } = drawingWorld();
    const ends: number[] = [];
    const graph = drawing.graph(pageCanvas('graph'), 'red', 60, (end) => ends.push(end))!;
    const ring = drawing.ring(pageCanvas('ring'), '#fff')!;
    const list: GraphBarSource[] = [];
    for (let ms = 10; ms <= 500; ms += 10) {
      list.push(entry(ms - 10, ms));
      graph.show({ entries: list, windowStartMs: ms - 2000, windowEndMs: ms });
      ring.show(ms / 20_000);
    }
    expect(changes(posted)).toEqual([]);
    endTask();
    const [only, ...more] = changes(posted);
    expect(more).toEqual([]);
    expect(only?.window?.entries).toEqual(new Float64Array(list.flatMap((e) => [e.startMs, e.endMs, e.value])));
    expect([only?.window?.windowEndMs, only?.fraction]).toEqual([500, 0.025]);
    expect(ends).toEqual([500]);
  });

  it('draws in the worker the bars the page would draw from the whole list, at most once a frame', () => {
    const { drawing, pageCanvas, surfaces, runFrames, endTask } = drawingWorld();
    const graph = drawing.graph(pageCanvas('graph'), '#E53935', 60)!;
    graph.resize({ width: 390, height: 100, ratio: 2 });
    const list: GraphBarSource[] = [];
    for (let i = 0; i < 450; i++) {
      list.push(entry(i * 10, i * 10 + 10, i % 45));
      graph.show({ entries: list, windowStartMs: i * 10 + 10 - 2000, windowEndMs: i * 10 + 10 });
      // Two states a task, as the encoder worker's reports come.
      if (i % 2 === 1) endTask();
    }
    expect(runFrames()).toBe(1);
    expect(runFrames()).toBe(0);
    const { canvas, calls } = surfaces.get('graph')!;
    expect([canvas.width, canvas.height]).toEqual([780, 200]);
    const expected = recordingCanvas();
    paintGraphBars(expected.canvas, list, { width: 390, height: 100, windowStartMs: 2500, windowEndMs: 4500, fullScale: 60 }, '#E53935', 2);
    expect(calls).toEqual(expected.calls);
  });

  it('draws nothing until the canvas has a size', () => {
    const { drawing, pageCanvas, surfaces, runFrames, endTask } = drawingWorld();
    const ring = drawing.ring(pageCanvas('ring'), '#fff')!;
    ring.show(0.5);
    endTask();
    runFrames();
    expect(surfaces.get('ring')!.calls).toEqual([]);
    ring.resize({ width: 200, height: 200, ratio: 1 });
    runFrames();
    expect(surfaces.get('ring')!.calls).toContainEqual(expect.stringMatching(/^arc 100,100 r94 /));
  });

  it('tells the worker of the ring only when its drawn arc changes, and says so', () => {
    const { posted, drawing, pageCanvas, endTask } = drawingWorld();
    const ring = drawing.ring(pageCanvas('ring'), '#fff')!;
    // 20 s fill 591 units: a state every 10 ms moves the arc by about 0.3 of one.
    const changed = Array.from({ length: 10 }, (_, i) => {
      const drawn = ring.show((i * 10) / 20_000);
      endTask();
      return drawn;
    });
    expect(changed).toEqual([true, false, true, false, false, false, true, false, false, true]);
    expect(changes(posted).map((m) => m.fraction)).toEqual([0, 0.001, 0.003, 0.0045]);
  });

  it('starts one worker for both canvases, and none for a canvas that cannot be handed over', () => {
    const { drawing, pageCanvas, opened } = drawingWorld();
    const refusing = { transferControlToOffscreen: () => { throw new Error('InvalidStateError'); } } as unknown as HTMLCanvasElement;
    expect(drawing.graph(refusing, 'red', 60)).toBeUndefined();
    expect(drawing.graph({} as HTMLCanvasElement, 'red', 60)).toBeUndefined();
    expect(opened).toHaveLength(0);
    drawing.graph(pageCanvas('graph'), 'red', 60);
    drawing.ring(pageCanvas('ring'), '#fff');
    expect(opened).toHaveLength(1);
    drawing.dispose();
    expect(drawing.ring(pageCanvas('ring2'), '#fff')).toBeUndefined();
  });
});

describe('which engines draw off the page', () => {
  it.each([
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', webkit: false },
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', webkit: false },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0', webkit: false },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', webkit: true },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', webkit: true },
    // Chrome and Firefox on iOS are WebKit underneath.
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/156.0 Mobile/15E148 Safari/604.1', webkit: true },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/153.0 Mobile/15E148 Safari/605.1.15', webkit: true },
  ])('$ua → WebKit $webkit', ({ ua, webkit }) => {
    expect(isWebKitEngine(ua)).toBe(webkit);
  });
});
