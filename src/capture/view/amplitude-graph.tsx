/** The last two seconds of levels as thin bars on a canvas sized for the device pixel ratio. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { paintGraphBars, type GraphBarSource } from '../amplitude-graph-geometry';

export interface AmplitudeGraphProps {
  readonly entries: readonly GraphBarSource[];
  readonly windowStartMs: number;
  readonly windowEndMs: number;
  readonly color: string;
  readonly fullScale: number;
  readonly height: number;
}

type Size = { readonly width: number; readonly height: number; readonly ratio: number };

export function AmplitudeGraph(props: AmplitudeGraphProps): ReactNode {
  const { entries, windowStartMs, windowEndMs, color, fullScale, height } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);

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

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.width <= 0) return;
    const pixelWidth = Math.round(size.width * size.ratio);
    const pixelHeight = Math.round(size.height * size.ratio);
    // Resizing the backing store clears it, so only do it when the size really changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    paintGraphBars(context, entries, { width: size.width, height: size.height, windowStartMs, windowEndMs, fullScale }, color, size.ratio);
  });

  return <canvas ref={canvasRef} className="amplitude-graph" style={{ width: '100%', height }} aria-hidden="true" data-window-end={windowEndMs} />;
}
