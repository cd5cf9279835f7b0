/** A ring that fills clockwise from the top over 20 seconds of recording, around its child. */
import type { ReactNode } from 'react';
import type { Duration } from '../../common/duration';
import { ringFraction } from '../progress-ring-geometry';

const size = 200;
const strokeWidth = 12;
const radius = (size - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;

export interface ProgressRingProps {
  readonly value: Duration;
  readonly trackColor: string;
  readonly children?: ReactNode;
}

export function ProgressRing({ value, trackColor, children }: ProgressRingProps): ReactNode {
  const fraction = ringFraction(value);
  return (
    <div className="progress-ring" style={{ width: size, height: size }}>
      <svg
        className="progress-ring-svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-label="Recording time"
        aria-valuemin={0}
        aria-valuemax={20}
        aria-valuenow={Math.round(fraction * 20)}
        data-fraction={fraction}
      >
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
        {fraction > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="#ffffff"
            strokeWidth={strokeWidth}
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            // Start at the top; SVG circles run clockwise from three o'clock.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div className="progress-ring-child">{children}</div>
    </div>
  );
}
