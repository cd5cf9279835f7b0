import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** What the sheet calls to end itself. */
export interface SheetControls {
  /** The user finished the draft. */
  finish(): void;
  /** DISCARD, a tap outside or Escape. */
  dismiss(): void;
}

/** Where the composer shows its sheet above the app. */
export interface SheetPresenter {
  /**
   * Shows the sheet built by `render`; resolves with true when it finished, false when it was
   * dismissed by the sheet's own controls or by the presenter (the back gesture).
   */
  present(render: (controls: SheetControls) => ReactNode): Promise<boolean>;
}

/**
 * A React root of the sheet's own at the end of the body, with everything else inert until it
 * closes. For pages without a navigation stack; the app shows the sheet as its top route instead.
 */
export function ownRootPresenter(doc: Document = window.document): SheetPresenter {
  return {
    present(render) {
      return new Promise<boolean>((resolve) => {
        const container = doc.createElement('div');
        container.dataset.emailComposer = '';
        const beneath = Array.from(doc.body.children as HTMLCollectionOf<HTMLElement>).filter((el) => !el.inert);
        const focusedBefore = doc.activeElement as HTMLElement | null;
        for (const el of beneath) el.inert = true;
        doc.body.append(container);
        const root = createRoot(container);
        let settled = false;
        const close = (finished: boolean) => {
          if (settled) return;
          settled = true;
          for (const el of beneath) el.inert = false;
          // Unmount after the handler that closed the sheet has returned.
          queueMicrotask(() => {
            root.unmount();
            container.remove();
            if (focusedBefore?.isConnected) focusedBefore.focus();
          });
          resolve(finished);
        };
        root.render(render({ finish: () => close(true), dismiss: () => close(false) }));
      });
    },
  };
}
