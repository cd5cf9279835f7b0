import forwardIcon from '@material-symbols/svg-400/outlined/forward_5.svg?raw';
import backIcon from '@material-symbols/svg-400/outlined/replay_5.svg?raw';
import type { Duration } from '../../common';
import { deepBlue } from '../../ui';

/** The symbol file as an inline icon of `size` units in the text colour. */
function inlineIcon(svg: string, size: number): string {
  return svg.replace(/<svg([^>]*?)\swidth="\d+"\sheight="\d+"/, `<svg$1 width="${size}" height="${size}" fill="currentColor" aria-hidden="true" focusable="false"`);
}

const icons = { back: inlineIcon(backIcon, 40), forward: inlineIcon(forwardIcon, 40) };

export interface SkipButtonProps {
  /** How far to skip: below zero backwards, otherwise forwards. */
  readonly duration: Duration;
  readonly onPressed: (duration: Duration) => void;
}

/** An icon button that skips by a fixed amount; its whole box (a touch target around the icon) takes taps. */
export function SkipButton({ duration, onPressed }: SkipButtonProps) {
  const back = duration.isNegative;
  const seconds = duration.abs().inSeconds;
  return (
    <button
      type="button"
      aria-label={`${back ? 'Back' : 'Forward'} ${seconds} seconds`}
      onClick={() => onPressed(duration)}
      style={{ width: 48, height: 48, padding: 0, border: 'none', background: 'transparent', color: deepBlue, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
      dangerouslySetInnerHTML={{ __html: back ? icons.back : icons.forward }}
    />
  );
}
