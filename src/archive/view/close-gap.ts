/**
 * The gap a removed row leaves closes in one layout: the rows jump to their new places at once and
 * then glide there from where they stood, as compositor animations of a transform, so no frame of
 * the glide costs the main thread a style or layout pass (a height transition costs both, each frame).
 * Every frame the page draws meanwhile still brings each animated element's style up to date, so the
 * rows that moved alike (most of them) glide as one: the list is animated, and only the rows that
 * moved otherwise, and could be seen doing so, get an animation of their own.
 */

/** Where the other rows of the row's list stand now (one layout read). */
export function rowTops(row: Element): Map<Element, number> {
  const tops = new Map<Element, number>();
  for (const other of row.parentElement?.children ?? []) if (other !== row) tops.set(other, other.getBoundingClientRect().top);
  return tops;
}

/** A row's move: how far below its new place it stood, and where that place is. */
interface Move {
  readonly row: Element;
  readonly by: number;
  readonly top: number;
  readonly bottom: number;
}

/** The move most rows made (rounded to half a pixel), 0 when none moved. */
export function commonMove(moves: readonly number[]): number {
  const counts = new Map<number, number>();
  let best = 0;
  let bestCount = 0;
  for (const by of moves) {
    const key = Math.round(by * 2) / 2;
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    if (count > bestCount) [best, bestCount] = [key, count];
  }
  return best;
}

/**
 * Moves each row of `list` that moved since `before` back to where it stood, then lets it glide into
 * place. Rows out of sight (the list's parent clips it) all the way through keep no animation of their own.
 */
export function glideRows(list: Element, before: ReadonlyMap<Element, number>, durationMs: number): void {
  // A browser without Web Animations just shows the rows in their new places.
  if (typeof list.animate !== 'function') return;
  // All reads first: each animation started invalidates style, and a read after it would pay for it.
  const moves: Move[] = [];
  for (const [row, top] of before) {
    if (row.parentElement !== list) continue;
    const now = row.getBoundingClientRect();
    moves.push({ row, by: top - now.top, top: now.top, bottom: now.bottom });
  }
  const view = list.parentElement?.getBoundingClientRect();
  const shared = commonMove(moves.map((move) => move.by));
  const timing: KeyframeAnimationOptions = { duration: durationMs, easing: 'ease-in-out' };
  if (shared !== 0) list.animate([{ transform: `translateY(${shared}px)` }, { transform: 'translateY(0)' }], timing);
  for (const { row, by, top, bottom } of moves) {
    const own = by - shared;
    if (Math.abs(own) < 0.5) continue;
    const reach = Math.abs(by) + Math.abs(shared);
    if (view && (bottom + reach < view.top || top - reach > view.bottom)) continue;
    row.animate([{ transform: `translateY(${own}px)` }, { transform: 'translateY(0)' }], timing);
  }
}
