/** The last two seconds of levels as thin bars on a canvas sized for the device pixel ratio. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { paintGraphBars, type GraphBarSource } from '../amplitude-graph-geometry';
import { useFrameFollower, type Follow } from './frame-follower';
import { useLiveDrawing, type LiveGraph } from './live-drawing';

/** What one drawing of the graph shows. */
export interface GraphWindow {
  readonly entries: readonly GraphBarSource[];
  readonly windowStartMs: number;
  readonly windowEndMs: number;
}

export interface AmplitudeGraphProps extends GraphWindow {
  readonly color: string;
  readonly fullScale: number;
  readonly height: number;
  /** Live windows, painted at most once a frame from the latest, without re-rendering. */
  readonly follow?: Follow<GraphWindow>;
}

type Size = { readonly width: number; readonly height: number; readonly ratio: number };

export function AmplitudeGraph(props: AmplitudeGraphProps): ReactNode {
  const { entries, windowStartMs, windowEndMs, color, fullScale, height, follow } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const latest = useRef<GraphWindow>({ entries, windowStartMs, windowEndMs });
  const drawing = useLiveDrawing();
  // Handed to the view's drawing worker (with the colour and scale of that moment), or drawn here.
  const live = useRef<LiveGraph | undefined>(undefined);
  const sentSize = useRef<Size | undefined>(undefined);
  const style = useRef({ color, fullScale });
  style.current = { color, fullScale };

  // First of all, before anything draws on the canvas: once handed over, the page cannot draw on it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !drawing || live.current) return;
    // Marked as the window goes to the worker: what the screen shows next.
    live.current = drawing.graph(canvas, style.current.color, style.current.fullScale, (end) => canvas.setAttribute('data-window-end', String(end)));
  }, [drawing]);

  // Follow the box's CSS size and the screen's pixel ratio.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = (): void => {
      const rect = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      setSize((old) => (old && old.width === rect.width && old.height === rect.height && old.ratio === ratio ? old : { width: rect.width, height: rect.height, ratio }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const paint = (shown: GraphWindow): void => {
    latest.current = shown;
    const canvas = canvasRef.current;
    if (!canvas) return;
    const offThread = live.current;
    if (offThread) {
      if (size && size !== sentSize.current) {
        sentSize.current = size;
        offThread.resize(size);
      }
      offThread.show(shown);
      return;
    }
    canvas.setAttribute('data-window-end', String(shown.windowEndMs));
    if (!size || size.width <= 0) return;
    const pixelWidth = Math.round(size.width * size.ratio);
    const pixelHeight = Math.round(size.height * size.ratio);
    // Resizing the backing store clears it, so only do it when the size really changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    const { width, height: boxHeight, ratio } = size;
    paintGraphBars(context, shown.entries, { width, height: boxHeight, windowStartMs: shown.windowStartMs, windowEndMs: shown.windowEndMs, fullScale }, color, ratio);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // Props (and a new size) repaint from the props; live windows in between come through `follow`.
  useLayoutEffect(() => paintRef.current({ entries, windowStartMs, windowEndMs }), [entries, windowStartMs, windowEndMs]);
  useLayoutEffect(() => paintRef.current(latest.current), [size, color, fullScale]);
  // Drawn by the worker, each window is handed on as it comes (the worker draws once a frame).
  useFrameFollower(follow, (shown) => paintRef.current(shown), () => live.current !== undefined);

  return <canvas ref={canvasRef} className="amplitude-graph" style={{ width: '100%', height }} aria-hidden="true" data-window-end={latest.current.windowEndMs} />;
}
