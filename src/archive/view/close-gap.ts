/**
 * The gap a removed row leaves closes in one layout: the rows jump to their new places at once and
 * then glide there from where they stood, as compositor animations of a transform, so no frame of
 * the glide costs the main thread a style or layout pass (a height transition costs both, each frame).
 */

/** Where the other rows of the row's list stand now (one layout read). */
export function rowTops(row: Element): Map<Element, number> {
  const tops = new Map<Element, number>();
  for (const other of row.parentElement?.children ?? []) if (other !== row) tops.set(other, other.getBoundingClientRect().top);
  return tops;
}

/** Moves each row that moved since `before` back to where it stood, then lets it glide into place. */
export function glideRows(before: ReadonlyMap<Element, number>, durationMs: number): void {
  // All reads first: each animation started invalidates style, and a read after it would pay for it.
  const moves: [Element, number][] = [];
  for (const [row, top] of before) {
    // A row that left the document, or a browser without Web Animations, just stands in its new place.
    if (!row.isConnected || typeof row.animate !== 'function') continue;
    const moved = top - row.getBoundingClientRect().top;
    if (Math.abs(moved) >= 0.5) moves.push([row, moved]);
  }
  for (const [row, moved] of moves) {
    row.animate([{ transform: `translateY(${moved}px)` }, { transform: 'translateY(0)' }], { duration: durationMs, easing: 'ease-in-out' });
  }
}
