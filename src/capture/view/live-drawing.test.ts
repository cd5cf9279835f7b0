import { describe, expect, it } from 'vitest';
import { paintGraphBars, type GraphBarSource } from '../amplitude-graph-geometry';
import type { LiveDrawingMessage } from './live-drawing-messages';
import { LiveDrawingScene, type SceneCanvas } from './live-drawing-scene';
import { OffThreadDrawing, isWebKitEngine, type DrawingPort } from './live-drawing';

const entry = (startMs: number, endMs: number, value = 10): GraphBarSource => ({ startMs, endMs, value });

/** A 2D context that writes down what is drawn. */
function recordingContext() {
  const calls: string[] = [];
  const context = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '' as unknown,
    setTransform: (...a: number[]) => calls.push(`transform ${a.join(',')}`),
    clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y},${r}`),
    stroke: () => calls.push(`stroke ${String(context.strokeStyle)}`),
  };
  return { context, calls };
}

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
  const drawing = new OffThreadDrawing(() => {
    opened.push(1);
    return port;
  });
  const surfaces = new Map<string, { canvas: SceneCanvas; calls: string[] }>();
  const pageCanvas = (name: string) => {
    const { context, calls } = recordingContext();
    const canvas: SceneCanvas = { width: 300, height: 150, getContext: () => context };
    surfaces.set(name, { canvas, calls });
    return { transferControlToOffscreen: () => canvas } as unknown as HTMLCanvasElement;
  };
  const runFrames = (): number => {
    const due = frames.splice(0);
    for (const draw of due) draw();
    return due.length;
  };
  return { posted, drawing, pageCanvas, surfaces, runFrames, opened };
}

describe('off-thread live drawing', () => {
  it('sends each entry once, and the whole list again only when it is another list', () => {
    const { posted, drawing, pageCanvas } = drawingWorld();
    const graph = drawing.graph(pageCanvas('graph'), 'red', 60)!;
    const list = [entry(0, 10), entry(10, 20)];
    const sent = () => posted.filter((m) => m.type === 'window').map((m) => (m.type === 'window' ? `${m.reset ? 'reset ' : ''}${m.entries.length / 3} to ${m.windowEndMs}` : ''));
    graph.show({ entries: list, windowStartMs: -1980, windowEndMs: 20 });
    list.push(entry(20, 30));
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    // Nothing new: nothing sent.
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    // The window moves without a new entry (a paused take's state).
    graph.show({ entries: list, windowStartMs: -1960, windowEndMs: 40 });
    graph.show({ entries: [], windowStartMs: -2000, windowEndMs: 0 });
    graph.show({ entries: list, windowStartMs: -1970, windowEndMs: 30 });
    expect(sent()).toEqual(['reset 2 to 20', '1 to 30', '0 to 40', 'reset 0 to 0', 'reset 3 to 30']);
  });

  it('draws in the worker the bars the page would draw from the whole list, at most once a frame', () => {
    const { drawing, pageCanvas, surfaces, runFrames } = drawingWorld();
    const graph = drawing.graph(pageCanvas('graph'), '#E53935', 60)!;
    graph.resize({ width: 390, height: 100, ratio: 2 });
    const list: GraphBarSource[] = [];
    for (let i = 0; i < 450; i++) {
      list.push(entry(i * 10, i * 10 + 10, i % 45));
      graph.show({ entries: list, windowStartMs: i * 10 + 10 - 2000, windowEndMs: i * 10 + 10 });
    }
    expect(runFrames()).toBe(1);
    expect(runFrames()).toBe(0);
    const { canvas, calls } = surfaces.get('graph')!;
    expect([canvas.width, canvas.height]).toEqual([780, 200]);
    const expected = recordingContext();
    paintGraphBars(expected.context, list, { width: 390, height: 100, windowStartMs: 2500, windowEndMs: 4500, fullScale: 60 }, '#E53935', 2);
    expect(calls).toEqual(expected.calls);
  });

  it('draws nothing until the canvas has a size', () => {
    const { drawing, pageCanvas, surfaces, runFrames } = drawingWorld();
    const ring = drawing.ring(pageCanvas('ring'), '#fff')!;
    ring.show(0.5);
    runFrames();
    expect(surfaces.get('ring')!.calls).toEqual([]);
    ring.resize({ width: 200, height: 200, ratio: 1 });
    runFrames();
    expect(surfaces.get('ring')!.calls).toContain('arc 100,100,94');
  });

  it('tells the worker of the ring only when its drawn arc changes, and says so', () => {
    const { posted, drawing, pageCanvas } = drawingWorld();
    const ring = drawing.ring(pageCanvas('ring'), '#fff')!;
    // 20 s fill 591 units: a state every 10 ms moves the arc by about 0.3 of one.
    const changed = Array.from({ length: 10 }, (_, i) => ring.show((i * 10) / 20_000));
    expect(changed).toEqual([true, false, true, false, false, false, true, false, false, true]);
    expect(posted.filter((m) => m.type === 'fraction')).toHaveLength(4);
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
