/** Messages from the page to the live-drawing worker (the graph and the ring, drawn off the page's thread). */

export type LiveCanvasTarget = 'graph' | 'ring';

export type LiveDrawingMessage =
  /** A canvas whose control the page handed over, with what it is drawn in. */
  | { readonly type: 'canvas'; readonly target: LiveCanvasTarget; readonly canvas: OffscreenCanvas; readonly colour: string; readonly fullScale: number }
  /** The canvas's box in CSS pixels and the screen's pixel ratio. */
  | { readonly type: 'size'; readonly target: LiveCanvasTarget; readonly width: number; readonly height: number; readonly ratio: number }
  /**
   * The graph's window, and the entries added to its list since the last message as (startMs, endMs, value)
   * triples; `reset`: the list is another one, and these are all of it.
   */
  | { readonly type: 'window'; readonly reset: boolean; readonly entries: Float64Array; readonly windowStartMs: number; readonly windowEndMs: number }
  /** The ring's filled part, 0 to 1. */
  | { readonly type: 'fraction'; readonly fraction: number };
