/**
 * The recorder view's graph and ring drawn by a worker on canvases the page hands over. While
 * recording only they change every frame; drawn on the page, each frame was main-thread work
 * (animation frame, paint, commit) at every screen refresh. The page now only posts what changed,
 * once per state, and draws no frame of its own. Where the browser cannot, the views draw on the page.
 */
import { createContext, useContext } from 'react';
import type { GraphBarSource } from '../amplitude-graph-geometry';
import { ringArcLength } from '../progress-ring-geometry';
import type { LiveCanvasTarget, LiveDrawingMessage } from './live-drawing-messages';

/** Where the messages go (the worker, or a test's recorder). */
export interface DrawingPort {
  postMessage(message: LiveDrawingMessage, transfer: Transferable[]): void;
  terminate(): void;
}

export type CanvasSize = { readonly width: number; readonly height: number; readonly ratio: number };

/** What the graph shows: its entry list (which only grows) and its window. */
export interface LiveGraphWindow {
  readonly entries: readonly GraphBarSource[];
  readonly windowStartMs: number;
  readonly windowEndMs: number;
}

const noEntries = new Float64Array(0);

/** The graph's canvas, drawn by the worker: each window sends only the entries added since the last. */
export class LiveGraph {
  private list: readonly GraphBarSource[] | undefined;
  private sent = 0;
  private startMs = Number.NaN;
  private endMs = Number.NaN;

  constructor(private readonly post: (message: LiveDrawingMessage, transfer?: Transferable[]) => void) {}

  resize(size: CanvasSize): void {
    this.post({ type: 'size', target: 'graph', ...size });
  }

  show({ entries, windowStartMs, windowEndMs }: LiveGraphWindow): void {
    // The controller hands out one growing list; another list (or a shorter one) is sent whole.
    const reset = entries !== this.list || entries.length < this.sent;
    if (reset) {
      this.list = entries;
      this.sent = 0;
    }
    const count = entries.length - this.sent;
    if (!reset && count === 0 && windowStartMs === this.startMs && windowEndMs === this.endMs) return;
    let triples = noEntries;
    if (count > 0) {
      triples = new Float64Array(count * 3);
      for (let i = 0; i < count; i++) {
        const entry = entries[this.sent + i] as GraphBarSource;
        triples[i * 3] = entry.startMs;
        triples[i * 3 + 1] = entry.endMs;
        triples[i * 3 + 2] = entry.value;
      }
      this.sent = entries.length;
    }
    this.startMs = windowStartMs;
    this.endMs = windowEndMs;
    this.post({ type: 'window', reset, entries: triples, windowStartMs, windowEndMs }, count > 0 ? [triples.buffer] : []);
  }
}

/** The ring's arc, drawn by the worker: sent only when its length in whole units changes. */
export class LiveRing {
  private length = -1;

  constructor(private readonly post: (message: LiveDrawingMessage, transfer?: Transferable[]) => void) {}

  resize(size: CanvasSize): void {
    this.post({ type: 'size', target: 'ring', ...size });
  }

  /** True when the drawn arc changes. */
  show(fraction: number): boolean {
    const length = ringArcLength(fraction);
    if (length === this.length) return false;
    this.length = length;
    this.post({ type: 'fraction', fraction });
    return true;
  }
}

/** One worker for the view's live canvases, started with the first and ended with `dispose`. */
export class OffThreadDrawing {
  private port: DrawingPort | undefined;
  private disposed = false;

  constructor(private readonly open: () => DrawingPort) {}

  /** Hands the canvas over to the worker; undefined when it cannot be (the view then draws it itself). */
  graph(canvas: HTMLCanvasElement, colour: string, fullScale: number): LiveGraph | undefined {
    const post = this.adopt(canvas, 'graph', colour, fullScale);
    return post && new LiveGraph(post);
  }

  ring(canvas: HTMLCanvasElement, colour: string): LiveRing | undefined {
    const post = this.adopt(canvas, 'ring', colour, 0);
    return post && new LiveRing(post);
  }

  dispose(): void {
    this.disposed = true;
    this.port?.terminate();
    this.port = undefined;
  }

  private adopt(canvas: HTMLCanvasElement, target: LiveCanvasTarget, colour: string, fullScale: number) {
    if (this.disposed || typeof canvas.transferControlToOffscreen !== 'function') return undefined;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      // Already handed over, or drawn on by the page: the page goes on drawing it.
      return undefined;
    }
    this.port ??= this.open();
    const port = this.port;
    port.postMessage({ type: 'canvas', target, canvas: offscreen, colour, fullScale }, [offscreen]);
    return (message: LiveDrawingMessage, transfer: Transferable[] = []): void => {
      if (!this.disposed) port.postMessage(message, transfer);
    };
  }
}

/**
 * WebKit's engine (every browser on iOS, Safari, WebKitGTK): WebKitGTK's web process crashed within
 * seconds of a worker drawing on a transferred canvas, so there the page draws.
 */
export function isWebKitEngine(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|Edg)\//.test(userAgent);
}

/** True where canvases can be drawn by a worker (2D contexts on transferred canvases). */
function canDrawOffThread(): boolean {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof HTMLCanvasElement === 'undefined') return false;
  if (typeof navigator !== 'undefined' && isWebKitEngine(navigator.userAgent)) return false;
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false;
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** The view's off-thread drawing, or undefined where the browser has none. */
export function startLiveDrawing(): OffThreadDrawing | undefined {
  if (!canDrawOffThread()) return undefined;
  return new OffThreadDrawing(() => new Worker(new URL('./live-drawing-worker.ts', import.meta.url), { type: 'module', name: 'live-drawing' }));
}

/** The recorder view's off-thread drawing, for its graph and ring; undefined: they draw on the page. */
export const LiveDrawingContext = createContext<OffThreadDrawing | undefined>(undefined);

export function useLiveDrawing(): OffThreadDrawing | undefined {
  return useContext(LiveDrawingContext);
}
