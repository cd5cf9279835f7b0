/** The bar layout of the amplitude graph, kept apart from the canvas so it can be checked in Node. */
import type { StrokeCanvas } from './stroke-canvas';

/** What a bar is made from: the span and level of one sample. */
export interface GraphBarSource {
  readonly startMs: number;
  readonly endMs: number;
  readonly value: number;
}

export interface GraphFrame {
  /** Drawing surface in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly windowStartMs: number;
  readonly windowEndMs: number;
  /** The level that spans the whole height. */
  readonly fullScale: number;
}

/** Receives one bar: a vertical line at x from top to bottom drawn with the given pen width. */
export type BarVisitor = (x: number, top: number, bottom: number, penWidth: number) => void;

/** The window the recorder view shows: the last two seconds up to the state's duration. */
export const graphWindowMs = 2000;

/**
 * Calls `visit` for every entry from `first` on that lies inside the window, in list order. Scans
 * the list in place and builds nothing per entry, since it runs up to once a frame on a growing list.
 */
export function forEachGraphBar(entries: readonly GraphBarSource[], frame: GraphFrame, visit: BarVisitor, first = 0): void {
  const { width, height, windowStartMs, windowEndMs, fullScale } = frame;
  const span = windowEndMs - windowStartMs;
  if (span <= 0 || width <= 0 || height <= 0) return;
  const pxPerMs = width / span;
  const half = height / 2;
  const scale = height / (2 * fullScale);
  for (let i = Math.max(0, first); i < entries.length; i++) {
    const entry = entries[i] as GraphBarSource;
    const { startMs, endMs } = entry;
    if (startMs < windowStartMs || endMs > windowEndMs) continue;
    const penWidth = (endMs - startMs) * pxPerMs - 1;
    const x = (startMs + (endMs - startMs) / 2 - windowStartMs) * pxPerMs - 0.5;
    if (x >= width) continue;
    const reach = entry.value * scale;
    visit(x, Math.max(0, half - reach), Math.min(height, half + reach), penWidth);
  }
}

/** The few canvas calls the painter makes (a CanvasRenderingContext2D has them all). */
export interface GraphCanvas extends StrokeCanvas {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/** Canvas ignores a width of zero or less, which would keep the previous bar's pen. */
const thinnestPen = 0.5;

/**
 * Clears the surface and draws the bars with one pen (the colour, round caps). `scale` is the
 * device pixel ratio the canvas backing store was sized with; entries before `first` are known to
 * lie before the window.
 */
export function paintGraphBars(canvas: GraphCanvas, entries: readonly GraphBarSource[], frame: GraphFrame, colour: string, scale: number, first = 0): void {
  canvas.setTransform(scale, 0, 0, scale, 0, 0);
  canvas.clearRect(0, 0, frame.width, frame.height);
  canvas.strokeStyle = colour;
  canvas.lineCap = 'round';
  // Bars of one pen width share one path and one stroke (all of them, for evenly spaced samples).
  let pen = -1;
  forEachGraphBar(entries, frame, (x, top, bottom, penWidth) => {
    const width = penWidth > thinnestPen ? penWidth : thinnestPen;
    if (width !== pen) {
      if (pen >= 0) canvas.stroke();
      pen = width;
      canvas.lineWidth = width;
      canvas.beginPath();
    }
    canvas.moveTo(x, top);
    canvas.lineTo(x, bottom);
  }, first);
  if (pen >= 0) canvas.stroke();
}

/**
 * A growing copy of the graph's entries that remembers where the shown window starts in it, so a
 * paint scans only from there: as long as the window start does not go back, no entry before that
 * place can be inside the window again.
 */
export class GraphEntryLog {
  readonly entries: GraphBarSource[] = [];
  private first = 0;
  private lastStartMs = -Infinity;

  /** Forgets every entry (the view shows another list). */
  clear(): void {
    this.entries.length = 0;
    this.first = 0;
    this.lastStartMs = -Infinity;
  }

  /** Appends entries given as (startMs, endMs, value) triples. */
  append(triples: ArrayLike<number>): void {
    for (let i = 0; i + 2 < triples.length; i += 3) {
      this.entries.push({ startMs: triples[i] as number, endMs: triples[i + 1] as number, value: triples[i + 2] as number });
    }
  }

  /** The index to scan from for a window starting at `windowStartMs`. */
  firstFor(windowStartMs: number): number {
    if (windowStartMs < this.lastStartMs) this.first = 0;
    this.lastStartMs = windowStartMs;
    const entries = this.entries;
    while (this.first < entries.length && (entries[this.first] as GraphBarSource).startMs < windowStartMs) this.first++;
    return this.first;
  }
}
