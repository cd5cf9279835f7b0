/*
 * Moves one number by elapsed time, not by frames counted, and keeps at most one frame pending, so
 * a new run takes over from the old.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** A value animated linearly over `durationMs` on animation frames; `run(from, to)` restarts it. */
export function useAnimation(durationMs: number): [number, (from: number, to: number) => void] {
  const [value, setValue] = useState(0);
  const frame = useRef<number | undefined>(undefined);

  const stop = (): void => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };

  const run = useCallback(
    (from: number, to: number) => {
      stop();
      const start = performance.now();
      setValue(from);
      const tick = (): void => {
        // Capped so the last frame lands exactly on `to`; 50 of 200 ms gives 0.25.
        const progress = Math.min(1, (performance.now() - start) / durationMs);
        setValue(from + (to - from) * progress);
        frame.current = progress < 1 ? requestAnimationFrame(tick) : undefined;
      };
      frame.current = requestAnimationFrame(tick);
    },
    [durationMs],
  );

  // Cancels the pending frame on unmount.
  useEffect(() => stop, []);
  return [value, run];
}
