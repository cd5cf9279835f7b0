/**
 * What the live-drawing worker draws: the graph and the ring from the page's messages, at most once a
 * frame, from the latest. No DOM: it is given canvases and a way to wait for the next frame.
 */
import { GraphEntryLog, graphWindowMs, paintGraphBars, type GraphCanvas } from '../amplitude-graph-geometry';
import { paintRingArc, type RingCanvas } from '../progress-ring-geometry';
import type { LiveCanvasTarget, LiveDrawingMessage } from './live-drawing-messages';

/** The part of an OffscreenCanvas the scene uses. */
export interface SceneCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

type Size = { readonly width: number; readonly height: number; readonly ratio: number };

interface Surface {
  readonly canvas: SceneCanvas;
  readonly context: (GraphCanvas & RingCanvas) | undefined;
  readonly colour: string;
  readonly fullScale: number;
  size: Size | undefined;
  dirty: boolean;
}

export class LiveDrawingScene {
  private readonly surfaces = new Map<LiveCanvasTarget, Surface>();
  private readonly log = new GraphEntryLog();
  private windowStartMs = -graphWindowMs;
  private windowEndMs = 0;
  private fraction = 0;
  private framePending = false;

  constructor(private readonly nextFrame: (draw: () => void) => void) {}

  receive(message: LiveDrawingMessage): void {
    switch (message.type) {
      case 'canvas': {
        const context = (message.canvas.getContext('2d') ?? undefined) as (GraphCanvas & RingCanvas) | undefined;
        this.surfaces.set(message.target, { canvas: message.canvas, context, colour: message.colour, fullScale: message.fullScale, size: undefined, dirty: true });
        break;
      }
      case 'size': {
        const surface = this.surfaces.get(message.target);
        if (!surface) return;
        surface.size = { width: message.width, height: message.height, ratio: message.ratio };
        surface.dirty = true;
        break;
      }
      case 'changes': {
        const { window, fraction } = message;
        if (window) {
          if (window.reset) this.log.clear();
          this.log.append(window.entries);
          this.windowStartMs = window.windowStartMs;
          this.windowEndMs = window.windowEndMs;
          this.markDirty('graph');
        }
        if (fraction !== undefined) {
          this.fraction = fraction;
          this.markDirty('ring');
        }
        break;
      }
    }
    this.askForFrame();
  }

  private markDirty(target: LiveCanvasTarget): void {
    const surface = this.surfaces.get(target);
    if (surface) surface.dirty = true;
  }

  private askForFrame(): void {
    if (this.framePending) return;
    if (![...this.surfaces.values()].some((s) => s.dirty)) return;
    this.framePending = true;
    this.nextFrame(() => {
      this.framePending = false;
      this.draw();
    });
  }

  private draw(): void {
    for (const [target, surface] of this.surfaces) {
      const { size, context } = surface;
      if (!surface.dirty || !size || !context) continue;
      surface.dirty = false;
      const pixelWidth = Math.round(size.width * size.ratio);
      const pixelHeight = Math.round(size.height * size.ratio);
      // Resizing the backing store clears it, so only do it when the size really changed.
      if (surface.canvas.width !== pixelWidth) surface.canvas.width = pixelWidth;
      if (surface.canvas.height !== pixelHeight) surface.canvas.height = pixelHeight;
      if (size.width <= 0 || size.height <= 0) continue;
      if (target === 'graph') {
        const frame = { width: size.width, height: size.height, windowStartMs: this.windowStartMs, windowEndMs: this.windowEndMs, fullScale: surface.fullScale };
        paintGraphBars(context, this.log.entries, frame, surface.colour, size.ratio, this.log.firstFor(this.windowStartMs));
      } else {
        paintRingArc(context, this.fraction, size.width, surface.colour, size.ratio);
      }
    }
  }
}
