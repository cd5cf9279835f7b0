/** Messages from the page to the live-drawing worker (the graph and the ring, drawn off the page's thread). */

export type LiveCanvasTarget = 'graph' | 'ring';

/**
 * The graph's window, and the entries added to its list since the last change as (startMs, endMs, value)
 * triples; `reset`: the list is another one, and these are all of it.
 */
export interface GraphWindowChange {
  readonly reset: boolean;
  readonly entries: Float64Array;
  readonly windowStartMs: number;
  readonly windowEndMs: number;
}

export type LiveDrawingMessage =
  /** A canvas whose control the page handed over, with what it is drawn in. */
  | { readonly type: 'canvas'; readonly target: LiveCanvasTarget; readonly canvas: OffscreenCanvas; readonly colour: string; readonly fullScale: number }
  /** The canvas's box in CSS pixels and the screen's pixel ratio. */
  | { readonly type: 'size'; readonly target: LiveCanvasTarget; readonly width: number; readonly height: number; readonly ratio: number }
  /** What changed since the last message: the graph's window, the ring's filled part (0 to 1), or both. */
  | { readonly type: 'changes'; readonly window?: GraphWindowChange; readonly fraction?: number };
