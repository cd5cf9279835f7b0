/** The bar layout of the amplitude graph, kept apart from the canvas so it can be checked in Node. */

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
 * Calls `visit` for every entry that lies inside the window, in list order. Scans the list in
 * place and builds nothing per entry, since it runs up to once a frame on a growing list.
 */
export function forEachGraphBar(entries: readonly GraphBarSource[], frame: GraphFrame, visit: BarVisitor): void {
  const { width, height, windowStartMs, windowEndMs, fullScale } = frame;
  const span = windowEndMs - windowStartMs;
  if (span <= 0 || width <= 0 || height <= 0) return;
  const pxPerMs = width / span;
  const half = height / 2;
  const scale = height / (2 * fullScale);
  for (let i = 0; i < entries.length; i++) {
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
export interface GraphCanvas {
  lineWidth: number;
  lineCap: string;
  strokeStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Canvas ignores a width of zero or less, which would keep the previous bar's pen. */
const thinnestPen = 0.5;

/**
 * Clears the surface and draws the bars with one pen (the colour, round caps). `scale` is the
 * device pixel ratio the canvas backing store was sized with.
 */
export function paintGraphBars(canvas: GraphCanvas, entries: readonly GraphBarSource[], frame: GraphFrame, colour: string, scale: number): void {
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
  });
  if (pen >= 0) canvas.stroke();
}
