/** Whether the user asked for less motion, for the animations drawn in script rather than CSS. */
import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | undefined {
  return typeof window === 'undefined' ? undefined : window.matchMedia?.(query);
}

export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/** Follows the setting while mounted. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const list = media();
      list?.addEventListener?.('change', listener);
      return () => list?.removeEventListener?.('change', listener);
    },
    prefersReducedMotion,
    () => false,
  );
}
