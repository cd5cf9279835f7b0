/** A ring that fills clockwise from the top over 20 seconds of recording, around its child. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Duration } from '../../common';
import { useReducedMotion } from '../../ui';
import { ringFraction } from '../progress-ring-geometry';
import { useFrameFollower, type Follow } from './frame-follower';

const size = 200;
const strokeWidth = 12;
const radius = (size - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;

// The arc grows in whole pixels (about 30 a second): a finer step is not seen, and each one is a repaint.
const dash = (fraction: number): string => `${Math.round(fraction * circumference)} ${circumference}`;
const valueNow = (fraction: number): number => Math.round(fraction * 20);

export interface ProgressRingProps {
  readonly value: Duration;
  readonly trackColor: string;
  /** Live values, drawn straight into the SVG at most once a frame: 100 states a second re-render nothing. */
  readonly follow?: Follow<Duration>;
  readonly children?: ReactNode;
}

export function ProgressRing({ value, trackColor, follow, children }: ProgressRingProps): ReactNode {
  const svgRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const latest = useRef(ringFraction(value));
  // The arc is in the document only once there is something to show; only that flip re-renders.
  const [hasArc, setHasArc] = useState(latest.current > 0);

  const arcShown = useRef(hasArc);
  const paint = (fraction: number): void => {
    latest.current = fraction;
    // Asked only at the flip: even a state update that changes nothing costs React work, once a frame.
    if (fraction > 0 !== arcShown.current) {
      arcShown.current = fraction > 0;
      setHasArc(fraction > 0);
    }
    const svg = svgRef.current;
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
  useFrameFollower(follow, (v) => paintRef.current(shownRef.current(v)));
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
        {hasArc && (
          <circle
            ref={arcRef}
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="#ffffff"
            strokeWidth={strokeWidth}
            strokeDasharray={dash(fraction)}
            // Start at the top; SVG circles run clockwise from three o'clock.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div className="progress-ring-child">{children}</div>
    </div>
  );
}
