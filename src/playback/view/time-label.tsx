import { clockText } from '../../capture/clock-text';
import type { Duration } from '../../common/duration';

/** The clock text of a duration, "--:--" without one. */
export function TimeLabel({ duration }: { readonly duration: Duration | undefined }) {
  return <span>{duration === undefined ? '--:--' : clockText(duration)}</span>;
}
