/**
 * While a view transition runs, the browser draws its snapshot over the page and every tap lands on
 * the document root (or, before the new page is in place, on the old one): a tap on a page that is
 * appearing would be lost. A tap then ends the transition at once and is handed to the control under
 * the finger in the page as it now is.
 */

interface RunningTransition {
  readonly finished: Promise<unknown>;
  readonly updateCallbackDone: Promise<unknown>;
  skipTransition(): void;
}

/** How long after the pointer went down its click may still come (a slow tap, a long press excluded). */
const tapWindowMs = 1000;

export function forwardTapsDuring(doc: Document, transition: RunningTransition): void {
  let running = true;
  const onPointerDown = (down: PointerEvent): void => {
    if (!running || !down.isPrimary) return;
    transition.skipTransition();
    const x = down.clientX;
    const y = down.clientY;
    const onClick = (click: MouseEvent): void => {
      doc.removeEventListener('click', onClick, true);
      // Before the new page is in place the click may even reach the old one: it is never taken as it came.
      click.stopImmediatePropagation();
      click.preventDefault();
      void transition.updateCallbackDone.then(() => {
        const control = doc.elementFromPoint(x, y)?.closest<HTMLElement>('button, a[href], [role=button], input, label');
        control?.click();
      });
    };
    doc.addEventListener('click', onClick, true);
    setTimeout(() => doc.removeEventListener('click', onClick, true), tapWindowMs);
  };
  doc.addEventListener('pointerdown', onPointerDown, true);
  const stop = (): void => {
    running = false;
    doc.removeEventListener('pointerdown', onPointerDown, true);
  };
  transition.finished.then(stop, stop);
}
