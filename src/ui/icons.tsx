/** Glyphs by meaning from Material Symbols, inlined; the rounded filled set gives the iOS look. */
import { useCallback, type CSSProperties, type ReactNode } from 'react';
import micIos from '@material-symbols/svg-400/rounded/mic-fill.svg?raw';
import pauseIos from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import movieIos from '@material-symbols/svg-400/rounded/movie-fill.svg?raw';
import clearIos from '@material-symbols/svg-400/rounded/close-fill.svg?raw';
import saveIos from '@material-symbols/svg-400/rounded/save-fill.svg?raw';
import sendIos from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import playIos from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import deleteIos from '@material-symbols/svg-400/rounded/delete-fill.svg?raw';
import replay5Ios from '@material-symbols/svg-400/rounded/replay_5-fill.svg?raw';
import forward5Ios from '@material-symbols/svg-400/rounded/forward_5-fill.svg?raw';
import backIos from '@material-symbols/svg-400/rounded/arrow_back_ios_new-fill.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import pause from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import movie from '@material-symbols/svg-400/outlined/movie-fill.svg?raw';
import clear from '@material-symbols/svg-400/outlined/close-fill.svg?raw';
import save from '@material-symbols/svg-400/outlined/save-fill.svg?raw';
import send from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import play from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import deleteGlyph from '@material-symbols/svg-400/outlined/delete-fill.svg?raw';
import replay5 from '@material-symbols/svg-400/outlined/replay_5-fill.svg?raw';
import forward5 from '@material-symbols/svg-400/outlined/forward_5-fill.svg?raw';
import back from '@material-symbols/svg-400/outlined/arrow_back-fill.svg?raw';
import { platformTest } from '../common';

const glyphs = {
  mic: [mic, micIos],
  pause: [pause, pauseIos],
  movie: [movie, movieIos],
  clear: [clear, clearIos],
  save: [save, saveIos],
  send: [send, sendIos],
  play: [play, playIos],
  delete: [deleteGlyph, deleteIos],
  replay5: [replay5, replay5Ios],
  forward5: [forward5, forward5Ios],
  back: [back, backIos],
} as const;

export type IconName = keyof typeof glyphs;

/** Icons that point along the reading direction and so turn round right to left. */
const mirrored: ReadonlySet<IconName> = new Set(['send', 'back']);

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const parsed = new Map<string, HTMLTemplateElement>();

/**
 * A fresh copy of the glyph's SVG: each glyph is parsed once, then cloned. Lists create icons by the
 * dozen while they scroll, and parsing markup for each was most of a tile's cost.
 */
function glyphCopy(svg: string): Node {
  let template = parsed.get(svg);
  if (!template) {
    template = document.createElement('template');
    template.innerHTML = svg;
    parsed.set(svg, template);
  }
  return template.content.cloneNode(true);
}

/** A decorative glyph: the control around it carries the accessible name. */
export function Icon({ name, size, color, className, style }: IconProps): ReactNode {
  const svg = glyphs[name][platformTest.isIOS ? 1 : 0];
  // React leaves the span's content alone (it renders no children), so the copy stays put.
  const fill = useCallback((span: HTMLSpanElement | null) => void span?.replaceChildren(glyphCopy(svg)), [svg]);
  return (
    <span
      ref={fill}
      aria-hidden="true"
      className={`icon${mirrored.has(name) ? ' icon-mirrored' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, color, ...style }}
    />
  );
}
