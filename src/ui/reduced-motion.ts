/** Whether the user asked for less motion, for the animations drawn in script rather than CSS. */
import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

// One list for the page: the hooks read it on every render, and matchMedia builds a new list each call.
let cached: { readonly matchMedia: Window['matchMedia']; readonly list: MediaQueryList } | undefined;

function media(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  if (cached?.matchMedia !== window.matchMedia) cached = { matchMedia: window.matchMedia, list: window.matchMedia(query) };
  return cached.list;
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
