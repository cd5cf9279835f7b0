import { clockText } from '../../capture';
import type { Duration } from '../../common';

/** The clock text of a duration, "--:--" without one. */
export function TimeLabel({ duration }: { readonly duration: Duration | undefined }) {
  return <span>{duration === undefined ? '--:--' : clockText(duration)}</span>;
}
