import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface Closable {
  /** Whether the view is still shown and has not closed itself. */
  readonly isOpen: () => boolean;
  /** Runs `onClose` the first time only, and not at all once the view has gone. */
  readonly close: () => void;
}

/**
 * The "still open" state of a dialog whose work outlives a tap: a send that finishes after the
 * user left must neither close the dialog a second time nor set state on a view that has gone.
 */
export function useClosable(onClose: () => void): Closable {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    onClose();
  }, [onClose]);
  return useMemo(() => ({ isOpen: () => open.current, close }), [close]);
}
