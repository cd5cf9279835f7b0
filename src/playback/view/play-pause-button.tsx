import { useEffect, useRef, useState } from 'react';
import { defineEnum, type EnumOf } from '../../common';
import { darkBlue, paleBlue } from '../../ui';
import { useAnimation } from './use-animation';

/** The symbol the play/pause button shows. */
export const PlayPauseButtonState = defineEnum('PlayPauseButtonState', ['play', 'pause']);
export type PlayPauseButtonState = EnumOf<typeof PlayPauseButtonState>;

const morphMs = 200;

type Point = readonly [number, number];
// The play triangle cut into two quads, point for point against the two pause bars (24-unit box).
const playShape: readonly Point[][] = [
  [[8, 5], [13.5, 8.5], [13.5, 15.5], [8, 19]],
  [[13.5, 8.5], [19, 12], [19, 12], [13.5, 15.5]],
];
const pauseShape: readonly Point[][] = [
  [[6, 5], [10, 5], [10, 19], [6, 19]],
  [[14, 5], [18, 5], [18, 19], [14, 19]],
];

/** The SVG path between two shapes at `t` (0: `from`, 1: `to`). */
export function morphPath(from: readonly Point[][], to: readonly Point[][], t: number): string {
  return from
    .map((quad, i) => {
      const points = quad.map(([x, y], j) => {
        const [tx, ty] = to[i]?.[j] ?? [x, y];
        return `${round(x + (tx - x) * t)} ${round(y + (ty - y) * t)}`;
      });
      return `M${points.join('L')}Z`;
    })
    .join('');
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export interface PlayPauseButtonProps {
  /** The symbol the controller's state asks for. */
  readonly state: PlayPauseButtonState;
  /** Called on each tap with the button's new symbol. */
  readonly onPressed: (state: PlayPauseButtonState) => void;
  /** False when nothing can play (the file failed to load): a tap never shows pause then. */
  readonly playable?: boolean;
  /** How often the platform refused to play so far: each refusal takes back the symbol a tap showed. */
  readonly refusals?: number;
}

/** The round play/pause button; its icon morphs between the play triangle and the pause bars. */
export function PlayPauseButton({ state, onPressed, playable = true, refusals = 0 }: PlayPauseButtonProps) {
  // The morph's direction is fixed by the symbol the button first showed.
  const [initial] = useState(state);
  const current = useRef(state);
  const lastShown = useRef(state);
  const lastRefusals = useRef(refusals);
  const [t, run] = useAnimation(morphMs);
  const [from, to] = initial === PlayPauseButtonState.play ? [playShape, pauseShape] : [pauseShape, playShape];

  const showSymbol = (next: PlayPauseButtonState): void => {
    current.current = next;
    if (next === initial) run(1, 0);
    else run(0, 1);
  };

  useEffect(() => {
    // A tap made while the file loaded is taken back when it turns out nothing can play.
    if (!playable && current.current !== state) showSymbol(state);
    if (refusals !== lastRefusals.current) {
      lastRefusals.current = refusals;
      if (current.current !== state) showSymbol(state);
    }
    if (state === lastShown.current) return;
    lastShown.current = state;
    // A state that confirms what a tap already shows leaves the running morph alone.
    if (state !== current.current) showSymbol(state);
  });

  const shape = t === 0 ? initial.name : t === 1 ? (initial === PlayPauseButtonState.play ? 'pause' : 'play') : 'between';

  return (
    <button
      type="button"
      aria-label="Play"
      data-shape={shape}
      onClick={() => {
        const next = current.current === PlayPauseButtonState.play ? PlayPauseButtonState.pause : PlayPauseButtonState.play;
        if (playable) showSymbol(next);
        onPressed(next);
      }}
      style={{
        width: 60,
        height: 60,
        margin: '0 30px',
        padding: 0,
        border: 'none',
        borderRadius: 100,
        // Dark blue: the pale glyph on the main blue, and the main blue on the pale dialog, are 2.2:1.
        background: darkBlue,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={morphPath(from, to, t)} style={{ fill: paleBlue }} />
      </svg>
    </button>
  );
}
