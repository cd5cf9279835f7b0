import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Review } from '../review';
import { Icon } from '../../ui';

/** Tile slide-out and gap-closing times of a swipe. */
export const slideOutMs = 200;
export const closeGapMs = 300;
/** A drag of this share of the width (or a fling) removes the tile. */
const dismissThreshold = 0.4;
const flingSpeed = 0.7; // px per ms
/** A flick shorter than this is a twitch of a tap, not a fling: it must not delete anything. */
const minFlingDistance = 48;
const tapSlop = 8;

type Phase = { kind: 'idle' } | { kind: 'dragging'; dx: number } | { kind: 'settling' } | { kind: 'sliding'; towardsEnd: boolean };

export interface ReviewTileProps {
  readonly review: Review;
  readonly dateText: string;
  readonly onOpen: () => void;
  /** The tile has slid away: its row (the element the tile is drawn in, if any) leaves the list. */
  readonly onDismissed: (row: HTMLElement | null) => void;
}

/**
 * One archive entry, drawn inside its row (the list's element, which carries its place in the list):
 * the red background while it moves, then title, date and the open button; swipe it either way to remove it.
 */
export function ReviewTile({ review, dateText, onOpen, onDismissed }: ReviewTileProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });

  const face = useRef<HTMLDivElement | null>(null);
  const row = (): HTMLElement | null => face.current?.parentElement ?? null;
  const drag = useRef<{ id: number; x0: number; y0: number; t0: number; moved: boolean; horizontal: boolean | null } | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // A tile scrolled out of the rendered rows while it slides away still goes: its delete is not dropped with it.
  const pendingDismiss = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      pendingDismiss.current?.();
    },
    [],
  );

  // Read once per gesture: a computed style read in each render of a drag is a style pass each time.
  const rtl = useRef<boolean | null>(null);
  const isRtl = () => (rtl.current ??= readsRightToLeft(row()));

  const dismiss = (towardsEnd: boolean) => {
    setPhase({ kind: 'sliding', towardsEnd });
    // The row leaves in one change of the list, and the rows after it glide into its place.
    const dismissed = () => {
      pendingDismiss.current = null;
      onDismissed(row());
    };
    pendingDismiss.current = dismissed;
    timers.current.push(setTimeout(dismissed, slideOutMs));
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // A scroll that swallowed the last click must not swallow this one too.
    suppressClick.current = false;
    rtl.current = null;
    if (phase.kind !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { id: event.pointerId, x0: event.clientX, y0: event.clientY, t0: performance.now(), moved: false, horizontal: null };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    const dy = event.clientY - d.y0;
    if (d.horizontal === null && Math.hypot(dx, dy) > tapSlop) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      d.moved = true;
      if (d.horizontal) (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    if (d.horizontal) setPhase({ kind: 'dragging', dx });
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.moved) suppressClick.current = true;
    if (!d.horizontal) {
      setPhase({ kind: 'idle' });
      return;
    }
    const dx = event.clientX - d.x0;
    const width = face.current?.offsetWidth || 1;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - d.t0);
    if (event.type === 'pointerup' && dx !== 0 && (Math.abs(dx) >= width * dismissThreshold || (speed >= flingSpeed && Math.abs(dx) >= minFlingDistance))) {
      dismiss(isRtl() ? dx < 0 : dx > 0);
    } else {
      setPhase({ kind: 'settling' });
      timers.current.push(setTimeout(() => setPhase({ kind: 'idle' }), slideOutMs));
    }
  };

  // Offsets in screen pixels: "towards the end" moves right in a left-to-right layout. The direction
  // is read only while the tile moves: a computed style in every render of a scrolling list is a
  // style pass each time.
  const endSign = phase.kind !== 'idle' && isRtl() ? -1 : 1;
  let offset = '0px';
  let transition = 'none';
  let towardsEnd: boolean | null = null;
  switch (phase.kind) {
    case 'dragging':
      offset = `${phase.dx}px`;
      towardsEnd = phase.dx * endSign > 0;
      break;
    case 'settling':
      transition = `transform ${slideOutMs}ms ease-out`;
      break;
    case 'sliding':
      offset = `${(phase.towardsEnd ? endSign : -endSign) * 100}%`;
      transition = `transform ${slideOutMs}ms ease-out`;
      towardsEnd = phase.towardsEnd;
      break;
  }

  return (
    <>
      {towardsEnd !== null && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: '#F44336',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: towardsEnd ? 'flex-start' : 'flex-end',
            paddingInline: 32,
          }}
        >
          <Icon name="delete" size={24} />
        </div>
      )}
      <div
        // A tap anywhere on the tile opens the review; the title button below is its keyboard face.
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          onOpen();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        ref={face}
        className="review-tile-face"
        // Still tiles carry no inline style: a scrolling list creates them by the dozen each frame.
        style={phase.kind === 'idle' ? undefined : { transform: `translateX(${offset})`, transition }}
      >
        <button
          type="button"
          onKeyDown={(event) => {
            if (event.key === 'Delete') {
              // The browser's own Delete (an editing command) would lay the page out first, for nothing.
              event.preventDefault();
              rtl.current = null;
              dismiss(true);
            }
          }}
          className="review-tile-text"
        >
          <span className="review-tile-title">{review.title ?? ''}</span>{' '}
          <span className="review-tile-date">{dateText}</span>
        </button>
        <button
          type="button"
          aria-label="Open review"
          onClick={(event) => {
            event.stopPropagation();
            if (suppressClick.current) {
              suppressClick.current = false;
              return;
            }
            onOpen();
          }}
          className="review-tile-open"
        >
          <Icon name="play" size={24} />
        </button>
        <button
          type="button"
          aria-label="Delete review"
          onClick={(event) => {
            event.stopPropagation();
            dismiss(true);
          }}
          className="fs-visually-hidden"
        >
          Delete review
        </button>
      </div>
    </>
  );
}

/** The row's direction from the document's directionality, without a style pass where `:dir()` is known. */
function readsRightToLeft(element: Element | null): boolean {
  if (!element) return false;
  try {
    return element.matches(':dir(rtl)');
  } catch {
    return getComputedStyle(element).direction === 'rtl';
  }
}
