/**
 * Live values pushed to a view that draws them itself, at most once an animation frame, from the latest.
 * A draw happens as soon as a value arrives unless one already happened since the last frame; then the
 * latest value is drawn just after the next frame, outside it: a canvas drawn inside the frame made
 * Chromium's frame tasks longer than drawing it between frames did.
 */
import { useEffect, useRef } from 'react';

/** Subscribes `draw` to a stream of values; returns the unsubscribe. */
export type Follow<T> = (draw: (value: T) => void) => () => void;

export function useFrameFollower<T>(follow: Follow<T> | undefined, draw: (value: T) => void): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    if (!follow) return;
    let frame = 0;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    let pending: { value: T } | undefined;
    const flush = (): void => {
      trailing = undefined;
      const next = pending;
      pending = undefined;
      if (!next) return;
      drawRef.current(next.value);
      frame = requestAnimationFrame(onFrame);
    };
    const onFrame = (): void => {
      frame = 0;
      if (pending && trailing === undefined) trailing = setTimeout(flush, 0);
    };
    const unfollow = follow((value) => {
      pending = { value };
      if (frame === 0 && trailing === undefined) flush();
    });
    return () => {
      unfollow();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (trailing !== undefined) clearTimeout(trailing);
    };
  }, [follow]);
}
