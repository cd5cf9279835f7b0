/**
 * A full collection on demand, without `--expose-gc` on the command line (the bench and the quick
 * scripts run under tsx). Called outside timed regions, so that one store's garbage is not
 * collected inside the next store's measurement.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  gc();
}
