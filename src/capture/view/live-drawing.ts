/**
 * The recorder view's graph and ring drawn by a worker on canvases the page hands over. While
 * recording only they change every frame; drawn on the page, each frame was main-thread work
 * (animation frame, paint, commit) at every screen refresh. The page now only posts what changed,
 * once per task that brought states, and draws no frame of its own. Where the browser cannot, the views draw on the page.
 */
import { createContext, useContext } from 'react';
import type { GraphBarSource } from '../amplitude-graph-geometry';
import { ringArcLength } from '../progress-ring-geometry';
import type { GraphWindowChange, LiveCanvasTarget, LiveDrawingMessage } from './live-drawing-messages';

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

type Post = (message: LiveDrawingMessage, transfer?: Transferable[]) => void;

/** The graph's canvas, drawn by the worker: each change sends only the entries added since the last. */
export class LiveGraph {
  private list: readonly GraphBarSource[] | undefined;
  private sent = 0;
  private startMs = Number.NaN;
  private endMs = Number.NaN;
  private latest: LiveGraphWindow | undefined;

  constructor(
    private readonly post: Post,
    private readonly changed: () => void,
  ) {}

  resize(size: CanvasSize): void {
    this.post({ type: 'size', target: 'graph', ...size });
  }

  /** The window to draw; it goes to the worker with the other changes of this task. */
  show(window: LiveGraphWindow): void {
    this.latest = window;
    this.changed();
  }

  /** What changed since the last change taken, if anything. */
  takeChange(): { change: GraphWindowChange; transfer: Transferable[] } | undefined {
    const latest = this.latest;
    this.latest = undefined;
    if (!latest) return undefined;
    const { entries, windowStartMs, windowEndMs } = latest;
    // The controller hands out one growing list; another list (or a shorter one) is sent whole.
    const reset = entries !== this.list || entries.length < this.sent;
    if (reset) {
      this.list = entries;
      this.sent = 0;
    }
    const count = entries.length - this.sent;
    if (!reset && count === 0 && windowStartMs === this.startMs && windowEndMs === this.endMs) return undefined;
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
    return { change: { reset, entries: triples, windowStartMs, windowEndMs }, transfer: count > 0 ? [triples.buffer] : [] };
  }
}

/** The ring's arc, drawn by the worker: sent only when its length in whole units changes. */
export class LiveRing {
  private length = -1;
  private fraction: number | undefined;

  constructor(
    private readonly post: Post,
    private readonly changed: () => void,
  ) {}

  resize(size: CanvasSize): void {
    this.post({ type: 'size', target: 'ring', ...size });
  }

  /** True when the drawn arc changes (it goes to the worker with the other changes of this task). */
  show(fraction: number): boolean {
    const length = ringArcLength(fraction);
    if (length === this.length) return false;
    this.length = length;
    this.fraction = fraction;
    this.changed();
    return true;
  }

  takeChange(): number | undefined {
    const fraction = this.fraction;
    this.fraction = undefined;
    return fraction;
  }
}

/** Runs `flush` once the task that asked for it (with every state its messages bring) is done. */
export type Later = (flush: () => void) => void;

/**
 * One worker for the view's live canvases, started with the first and ended with `dispose`. Every
 * change of one task goes in one message: a message wakes the worker's thread, which cost the page
 * more than the drawing it saved when each state sent its own.
 */
export class OffThreadDrawing {
  private port: DrawingPort | undefined;
  private disposed = false;
  private graphCanvas: { live: LiveGraph; sent: (windowEndMs: number) => void } | undefined;
  private ringCanvas: LiveRing | undefined;
  private flushing = false;

  constructor(
    private readonly open: () => DrawingPort,
    private readonly later: Later = (flush) => setTimeout(flush, 0),
  ) {}

  /**
   * Hands the canvas over to the worker; undefined when it cannot be (the view then draws it itself).
   * `sent` hears each window end as it goes to the worker.
   */
  graph(canvas: HTMLCanvasElement, colour: string, fullScale: number, sent: (windowEndMs: number) => void = () => undefined): LiveGraph | undefined {
    const post = this.adopt(canvas, 'graph', colour, fullScale);
    if (!post) return undefined;
    const live = new LiveGraph(post, this.changed);
    this.graphCanvas = { live, sent };
    return live;
  }

  ring(canvas: HTMLCanvasElement, colour: string): LiveRing | undefined {
    const post = this.adopt(canvas, 'ring', colour, 0);
    if (!post) return undefined;
    this.ringCanvas = new LiveRing(post, this.changed);
    return this.ringCanvas;
  }

  dispose(): void {
    this.disposed = true;
    this.port?.terminate();
    this.port = undefined;
  }

  private readonly changed = (): void => {
    if (this.flushing) return;
    this.flushing = true;
    this.later(this.flush);
  };

  private readonly flush = (): void => {
    this.flushing = false;
    const port = this.port;
    if (this.disposed || !port) return;
    const graph = this.graphCanvas?.live.takeChange();
    const fraction = this.ringCanvas?.takeChange();
    if (!graph && fraction === undefined) return;
    port.postMessage({ type: 'changes', ...(graph ? { window: graph.change } : {}), ...(fraction !== undefined ? { fraction } : {}) }, graph?.transfer ?? []);
    if (graph) this.graphCanvas?.sent(graph.change.windowEndMs);
  };

  private adopt(canvas: HTMLCanvasElement, target: LiveCanvasTarget, colour: string, fullScale: number): Post | undefined {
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
    return (message, transfer = []) => {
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
