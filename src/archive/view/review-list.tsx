import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import type { Review } from '../review';
import type { Key } from '../../store';
import type { ListedReviews } from './listed-reviews';
import { glideRows, rowTops } from './close-gap';
import { closeGapMs, ReviewTile } from './review-tile';
import { focusIsLostOrIn, tileFocusSelector } from './tile-focus';
import { prefersReducedMotion } from '../../ui';

/** A tile with a one-line title; tiles measure themselves, so a long title only corrects its own row. */
const estimatedTileHeight = 72;
/** Tiles rendered past each edge: a fling's first frame, and the next tile for Tab, are already there. */
export const overscan = 4;
/**
 * Faster than this (px per ms, some eight screens a second) the scroll is a fling: rows that come
 * into view are drawn as light sketches until the scroll stops, then as whole tiles. A whole tile
 * costs several times a sketch's DOM and layout, and a fling brings a screenful of them every frame.
 * Tab held down moves about 2 px per ms, and while the focus is in the list nothing is sketched.
 */
export const flingSpeed = 6;
/** Sketched rows made whole per frame once a fling ends (five made a long task of one frame at 4× CPU throttling). */
const wholePerFrame = 2;

export interface ReviewListProps {
  readonly reviews: ListedReviews;
  /** The element that scrolls the list. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly format: Intl.DateTimeFormat;
  readonly onOpen: (review: Review) => void;
  readonly onDismissed: (review: Review, key: Key) => void;
  /** A tile that takes the focus once it is in the list (a review put back by UNDO), if the focus is nowhere else. */
  readonly focusKey?: Key;
  /** `focusKey` was served (or the focus had gone elsewhere). */
  readonly onFocusServed?: () => void;
}

/**
 * The archive's tiles, only those in view (and a few beyond) in the document. Rows before and after
 * them are padding of the list, so the page scrolls as if every tile were there; tiles report their
 * position in the whole list to assistive technology. It renders again only when its own props change
 * (not for the size line's news, say).
 */
export const ReviewList = memo(function ReviewList({ reviews, scroller, format, onOpen, onDismissed, focusKey, onFocusServed }: ReviewListProps) {
  // The tile holding focus stays rendered even when scrolled away, so focus is never dropped to the body.
  const focused = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const at = focused.current;
    if (at === null || at >= range.count || indexes.includes(at)) return indexes;
    return [...indexes, at].sort((a, b) => a - b);
  }, []);
  // A new key function makes the virtualizer walk every row again: it changes only with the list.
  const getItemKey = useCallback((index: number) => reviews.keys[index]!, [reviews]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement, Key>({
    count: reviews.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedTileHeight,
    getItemKey,
    overscan,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();

  // A fling lasts until the scroll stops: a render without movement in the middle of one (a tile
  // measured) does not end it. A jump after a still spell (a scroll bar dragged, End) counts as one.
  const motion = useRef({ offset: 0, at: 0, fling: false });
  const offset = virtualizer.scrollOffset ?? 0;
  const now = performance.now();
  const moved = Math.abs(offset - motion.current.offset);
  const fast = moved > flingSpeed * Math.max(1, Math.min(now - motion.current.at, 50));
  const fling = virtualizer.isScrolling && focused.current === null && (motion.current.fling || fast);
  motion.current = { offset, at: now, fling };

  // Rows drawn whole stay whole; rows that arrive during a fling are sketched, and once it ends they
  // become whole a few a frame, those in view first, so that no frame mounts a screenful of tiles.
  const whole = useRef(new Set<Key>());
  const sketches = useRef(new Set<Key>());
  const wholeNow = new Set<Key>();
  const inView = virtualizer.range;
  const shown = (index: number) => inView !== null && index >= inView.startIndex && index <= inView.endIndex;
  let budget = wholePerFrame;
  for (const item of [...items].sort((a, b) => Number(shown(b.index)) - Number(shown(a.index)))) {
    const sketchedBefore = sketches.current.has(item.key);
    if (whole.current.has(item.key) || (!fling && (!sketchedBefore || budget-- > 0))) wholeNow.add(item.key);
  }
  whole.current = wholeNow;
  sketches.current = new Set(items.filter((item) => !wholeNow.has(item.key)).map((item) => item.key));
  const sketching = sketches.current.size > 0;
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!sketching || fling) return;
    const frame = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(frame);
  });
  const first = items[0];
  const last = items[items.length - 1];
  // Padding stands in for the rows not rendered (a focused row far away leaves its gap unpadded: rare, and brief).
  const before = first ? first.start : 0;
  const after = last ? Math.max(0, total - last.end) : 0;

  const list = useRef<HTMLUListElement>(null);
  // A tile that slid away: the other rows' places are read while the layout is still clean, and once
  // its row has left the list (one change, one layout) they glide from there into their new places.
  const glide = useRef<{ row: HTMLElement; tops: Map<Element, number> } | null>(null);
  const dismissed = useCallback(
    (review: Review, key: Key, row: HTMLElement | null) => {
      if (!row) return onDismissed(review, key);
      glide.current = { row, tops: rowTops(row) };
      // The focus move, the row leaving and the glide's start in one task: one frame, not two.
      flushSync(() => onDismissed(review, key));
    },
    [onDismissed],
  );
  useLayoutEffect(() => {
    if (!glide.current || glide.current.row.isConnected) return;
    // Asked for less motion, the gap just closes.
    if (list.current && !prefersReducedMotion()) glideRows(list.current, glide.current.tops, closeGapMs);
    glide.current = null;
  });

  // The row carries the tile's place in the list; the tile inside it renders again only when its
  // review does, so a delete or an insert re-renders none of the other tiles.
  const rows = items.map((item) =>
    wholeNow.has(item.key) ? (
      <li
        key={item.key}
        ref={virtualizer.measureElement}
        data-testid="review-tile"
        data-index={item.index}
        aria-setsize={reviews.length}
        aria-posinset={item.index + 1}
        className="review-tile"
      >
        <ListedTile listKey={item.key} review={reviews.reviews[item.index]!} format={format} onOpen={onOpen} onDismissed={dismissed} />
      </li>
    ) : (
      <SketchedTile key={item.key} index={item.index} setSize={reviews.length} height={item.size} />
    ),
  );

  // Until the tile is in the list (the box reports it a little later), then until it is rendered.
  useLayoutEffect(() => {
    if (focusKey === undefined || !list.current) return;
    const index = reviews.indexOf(focusKey);
    if (index < 0) return;
    if (!focusIsLostOrIn(list.current.ownerDocument, list.current.ownerDocument.querySelector('.snackbar'))) {
      onFocusServed?.();
      return;
    }
    const button = list.current.querySelector<HTMLElement>(`[data-index="${index}"] ${tileFocusSelector}`);
    if (!button) {
      virtualizer.scrollToIndex(index);
      return;
    }
    button.focus();
    onFocusServed?.();
  });

  return (
    <ul
      ref={list}
      aria-label="Reviews"
      className="archive-list"
      style={{ margin: 0, paddingTop: before, paddingBottom: `calc(${after}px + env(safe-area-inset-bottom))` }}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest('[data-index]');
        focused.current = row ? Number(row.getAttribute('data-index')) : null;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
      }}
    >
      {rows}
    </ul>
  );
});

/** A row passing by in a fling: its place and height, nothing to read or press. */
const SketchedTile = memo(function SketchedTile({ index, setSize, height }: { index: number; setSize: number; height: number }) {
  return <li data-testid="review-tile-sketch" aria-hidden="true" data-index={index} aria-setsize={setSize} aria-posinset={index + 1} className="review-tile review-tile-sketch" style={{ height }} />;
});

interface ListedTileProps {
  readonly listKey: Key;
  readonly review: Review;
  readonly format: Intl.DateTimeFormat;
  readonly onOpen: (review: Review) => void;
  readonly onDismissed: (review: Review, key: Key, row: HTMLElement | null) => void;
}

/** Re-renders only when its own review changes: its place in the list is its row's. */
const ListedTile = memo(function ListedTile({ listKey, review, format, onOpen, onDismissed }: ListedTileProps) {
  return (
    <ReviewTile
      review={review}
      dateText={review.date ? format.format(review.date) : ''}
      onOpen={() => onOpen(review)}
      onDismissed={(row) => onDismissed(review, listKey, row)}
    />
  );
});
