/** Where the keyboard focus goes when a tile leaves the archive list or comes back: never the page body. */
import type { UndoSnackbar } from '../undoable-deletes';

/** The control of a tile that takes the focus: its title button. */
export const tileFocusSelector = '.review-tile-text';

const tileAt = (list: ParentNode, index: number): HTMLElement | null => list.querySelector<HTMLElement>(`[data-index="${index}"]`);

/** No control has the focus (or it is gone), or the one that has it is inside `within`. */
export function focusIsLostOrIn(doc: Document, within: Element | null): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected || (within !== null && within.contains(active));
}

/**
 * A tile at `index` is about to leave the list: if it (or nothing) has the focus, the focus moves to
 * the next tile, the previous one when it was the last, or `heading` when no tile is left.
 */
export function moveFocusFromTile(list: ParentNode | null, index: number, heading: HTMLElement | null): void {
  const doc = heading?.ownerDocument ?? document;
  const leaving = list ? tileAt(list, index) : null;
  if (!focusIsLostOrIn(doc, leaving)) return;
  const neighbour = list ? (tileAt(list, index + 1) ?? (index > 0 ? tileAt(list, index - 1) : null)) : null;
  const target = neighbour?.querySelector<HTMLElement>(tileFocusSelector) ?? heading;
  target?.focus({ preventScroll: neighbour === null });
}

/** The snackbar for a delete whose UNDO also calls `undone` (which brings the focus back to the tile). */
export function refocusOnUndo(snackbar: UndoSnackbar, undone: () => void): UndoSnackbar {
  return {
    show: (spec) => {
      const { action } = spec;
      snackbar.show(
        action
          ? {
              ...spec,
              action: {
                ...action,
                onAction: () => {
                  undone();
                  action.onAction();
                },
              },
            }
          : spec,
      );
    },
  };
}
