/** Keeps the keyboard focus with the user as routes open and close: never on the page body. */
import { useEffect, type RefObject } from 'react';
import { useRoute } from './navigation';

function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/** Focuses `target` once, when the component first appears. */
export function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    target.current?.focus({ preventScroll: true });
  }, [target]);
}

/**
 * Focuses `target` whenever this route is (again) the top one and the focus is nowhere (a
 * closed dialog or page took the focused control with it).
 */
export function useFocusWhenLost(target: RefObject<HTMLElement | null>): void {
  const { isTop } = useRoute();
  useEffect(() => {
    if (!isTop) return;
    const element = target.current;
    if (element && focusLost(element.ownerDocument)) element.focus({ preventScroll: true });
  }, [isTop, target]);
}
