/**
 * Live values pushed to a view that draws them itself, at most once an animation frame, from the latest.
 * All followers of the page share one animation-frame callback, and nothing is drawn between frames:
 * at 100 values a second, a draw per value (or a timer per frame) cost more than the drawing itself.
 */
import { useEffect, useRef } from 'react';

/** Subscribes `draw` to a stream of values; returns the unsubscribe. */
export type Follow<T> = (draw: (value: T) => void) => () => void;

const due = new Set<() => void>();
let frame = 0;

function runFrame(): void {
  frame = 0;
  const draws = [...due];
  due.clear();
  for (const draw of draws) draw();
}

/** Runs `draw` in the next animation frame, once however often it is asked for before then. */
function drawNextFrame(draw: () => void): void {
  due.add(draw);
  if (frame === 0) frame = requestAnimationFrame(runFrame);
}

function cancelDraw(draw: () => void): void {
  due.delete(draw);
  if (due.size === 0 && frame !== 0) {
    cancelAnimationFrame(frame);
    frame = 0;
  }
}

export function useFrameFollower<T>(follow: Follow<T> | undefined, draw: (value: T) => void): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    if (!follow) return;
    let pending: { value: T } | undefined;
    const flush = (): void => {
      const next = pending;
      pending = undefined;
      if (next) drawRef.current(next.value);
    };
    const unfollow = follow((value) => {
      pending = { value };
      drawNextFrame(flush);
    });
    return () => {
      unfollow();
      cancelDraw(flush);
    };
  }, [follow]);
}
