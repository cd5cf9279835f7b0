/** A ring that fills clockwise from the top over 20 seconds of recording, around its child. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Duration } from '../../common';
import { useReducedMotion } from '../../ui';
import { ringArcLength, ringBoxSize, ringCircumference, ringFraction, ringRadius, ringStrokeWidth } from '../progress-ring-geometry';
import { useFrameFollower, type Follow } from './frame-follower';
import { useLiveDrawing, type LiveRing } from './live-drawing';

const size = ringBoxSize;
const strokeWidth = ringStrokeWidth;
const radius = ringRadius;
const arcColour = '#ffffff';

// The arc grows in whole units (about 30 a second): a finer step is not seen, and each one is a repaint.
const dash = (fraction: number): string => `${ringArcLength(fraction)} ${ringCircumference}`;
const valueNow = (fraction: number): number => Math.round(fraction * 20);

export interface ProgressRingProps {
  readonly value: Duration;
  readonly trackColor: string;
  /** Live values, drawn at most once a frame without re-rendering: 100 states a second re-render nothing. */
  readonly follow?: Follow<Duration>;
  readonly children?: ReactNode;
}

type Size = { readonly width: number; readonly height: number; readonly ratio: number };

export function ProgressRing({ value, trackColor, follow, children }: ProgressRingProps): ReactNode {
  const svgRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef(ringFraction(value));
  const drawing = useLiveDrawing();
  // Where a drawing worker is at hand the arc is drawn by it on a canvas over the track; else in the SVG.
  const [onCanvas, setOnCanvas] = useState(drawing !== undefined);
  const live = useRef<LiveRing | undefined>(undefined);
  // The arc is in the document only once there is something to show; only that flip re-renders.
  const [hasArc, setHasArc] = useState(latest.current > 0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !drawing || live.current) return;
    live.current = drawing.ring(canvas, arcColour);
    if (!live.current) {
      setOnCanvas(false);
      return;
    }
    const ring = live.current;
    let sent: Size | undefined;
    const measure = (): void => {
      const rect = canvas.getBoundingClientRect();
      const next = { width: rect.width, height: rect.height, ratio: window.devicePixelRatio || 1 };
      if (sent && sent.width === next.width && sent.height === next.height && sent.ratio === next.ratio) return;
      sent = next;
      ring.resize(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [drawing]);

  const arcShown = useRef(hasArc);
  const paint = (fraction: number): void => {
    latest.current = fraction;
    const svg = svgRef.current;
    const ring = live.current;
    if (ring) {
      // Told (and marked) only when the drawn arc changes.
      if (!ring.show(fraction) || !svg) return;
      svg.setAttribute('data-fraction', String(fraction));
      const now = String(valueNow(fraction));
      if (svg.getAttribute('aria-valuenow') !== now) svg.setAttribute('aria-valuenow', now);
      return;
    }
    // Asked only at the flip: even a state update that changes nothing costs React work, once a frame.
    if (fraction > 0 !== arcShown.current) {
      arcShown.current = fraction > 0;
      setHasArc(fraction > 0);
    }
    if (!svg) return;
    svg.setAttribute('data-fraction', String(fraction));
    const now = String(valueNow(fraction));
    if (svg.getAttribute('aria-valuenow') !== now) svg.setAttribute('aria-valuenow', now);
    const arc = arcRef.current;
    const length = dash(fraction);
    if (arc && arc.getAttribute('stroke-dasharray') !== length) arc.setAttribute('stroke-dasharray', length);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  // Asked for less motion, the ring steps once a second with the clock instead of sweeping.
  const reduced = useReducedMotion();
  const shown = (v: Duration): number => ringFraction(reduced ? Duration.seconds(v.inSeconds) : v);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useLayoutEffect(() => paintRef.current(shownRef.current(value)), [value, reduced]);
  useFrameFollower(follow, (v) => paintRef.current(shownRef.current(v)), () => live.current !== undefined);
  const fraction = latest.current;
  return (
    <div className="progress-ring" style={{ width: size, height: size }}>
      <svg
        ref={svgRef}
        className="progress-ring-svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-label="Recording time"
        aria-valuemin={0}
        aria-valuemax={20}
        aria-valuenow={valueNow(fraction)}
        data-fraction={fraction}
      >
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
        {!onCanvas && hasArc && (
          <circle
            ref={arcRef}
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={arcColour}
            strokeWidth={strokeWidth}
            strokeDasharray={dash(fraction)}
            // Start at the top; SVG circles run clockwise from three o'clock.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      {onCanvas && <canvas ref={canvasRef} className="progress-ring-canvas" aria-hidden="true" />}
      <div className="progress-ring-child">{children}</div>
    </div>
  );
}
