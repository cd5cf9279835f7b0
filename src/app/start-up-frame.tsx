/**
 * What the root shows while start-up opens the archive: nothing to see (it is hidden), but rendering it
 * runs React's first render, commit and effect paths while the page only waits for the file worker, so
 * the home screen's own first render later finds that code compiled (its cost is mostly first calls).
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export function StartUpFrame(): ReactNode {
  const [shown, setShown] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const label = useMemo(() => (shown ? 'started' : 'starting'), [shown]);
  const show = useCallback(() => setShown(true), []);
  useEffect(show, [show]);
  return (
    <div ref={ref} hidden className="start-up-frame" aria-hidden="true" data-state={label}>
      <button type="button" onClick={show}>
        <span>{label}</span>
      </button>
    </div>
  );
}
