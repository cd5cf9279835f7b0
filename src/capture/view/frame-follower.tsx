/**
 * Live values pushed to a view that draws them itself, at most once an animation frame, from the latest.
 * All followers of the page share one animation-frame callback, and nothing is drawn between frames:
 * at 100 values a second, a draw per value (or a timer per frame) cost more than the drawing itself.
 */
import { useEffect, useRef } from 'react';
import { cancelDraw, drawNextFrame } from './frame-queue';

/** Subscribes `draw` to a stream of values; returns the unsubscribe. */
export type Follow<T> = (draw: (value: T) => void) => () => void;

/**
 * `direct()` true: each value goes to `draw` at once and no frame is asked for (a view whose drawing
 * is done elsewhere, which only hands the value on).
 */
export function useFrameFollower<T>(follow: Follow<T> | undefined, draw: (value: T) => void, direct: () => boolean = () => false): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  const directRef = useRef(direct);
  directRef.current = direct;
  useEffect(() => {
    if (!follow) return;
    let pending: { value: T } | undefined;
    const flush = (): void => {
      const next = pending;
      pending = undefined;
      if (next) drawRef.current(next.value);
    };
    const unfollow = follow((value) => {
      if (directRef.current()) {
        drawRef.current(value);
        return;
      }
      pending = { value };
      drawNextFrame(flush);
    });
    return () => {
      unfollow();
      cancelDraw(flush);
    };
  }, [follow]);
}
