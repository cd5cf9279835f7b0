/** Keeps dialogs inside the part of the screen the on-screen keyboard leaves free. */
import { useEffect } from 'react';

/**
 * Publishes the visual viewport as `--visual-viewport-top` and `--visual-viewport-height` on the
 * root element (the dialog layer sizes itself by them) and, when it shrinks, scrolls the focused
 * field of a dialog back into view. Phones shrink only the visual viewport for the keyboard.
 */
export function followVisualViewport(win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => undefined;
  const root = win.document.documentElement;
  const update = (): void => {
    root.style.setProperty('--visual-viewport-top', `${viewport.offsetTop}px`);
    root.style.setProperty('--visual-viewport-height', `${viewport.height}px`);
    const focused = win.document.activeElement as HTMLElement | null;
    if (focused?.closest('.route-dialog')) {
      // After the layout has taken the new height.
      win.requestAnimationFrame(() => focused.scrollIntoView({ block: 'nearest' }));
    }
  };
  update();
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    root.style.removeProperty('--visual-viewport-top');
    root.style.removeProperty('--visual-viewport-height');
  };
}

export function useVisualViewport(): void {
  useEffect(() => (typeof window === 'undefined' ? undefined : followVisualViewport(window)), []);
}
