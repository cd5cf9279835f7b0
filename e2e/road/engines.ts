/** The programs each engine needs, or which Debian packages are missing (what to install). */
import { enginePrograms, missingPackages } from '../../scripts/engine-programs.mjs';

export interface FirefoxPrograms {
  readonly firefox: string;
}

export interface WebKitPrograms {
  readonly driver: string;
  readonly miniBrowser: string;
}

/**
 * Callers must test `ok` before reading `programs`; a failed lookup carries only `reason`.
 */
export type Found<T> = { readonly ok: true; readonly programs: T } | { readonly ok: false; readonly reason: string };

/**
 * Typed as the failure arm alone, so the result fits `Found<T>` for either engine. Gaps `a` and
 * `b` read "missing Debian packages: a b".
 */
const missing = (packages: string[]): { ok: false; reason: string } => ({ ok: false, reason: `missing Debian packages: ${packages.join(' ')}` });

export function findFirefox(): Found<FirefoxPrograms> {
  // PulseAudio is checked but not returned, since `startNullSink` spawns it by name.
  const gaps = missingPackages(['firefox', 'pulseaudio']);
  const { firefox } = enginePrograms();
  return gaps.length > 0 || !firefox.path ? missing(gaps) : { ok: true, programs: { firefox: firefox.path } };
}

export function findWebKit(): Found<WebKitPrograms> {
  // Xvfb and PulseAudio only gate the result; `services.ts` starts both by name.
  const gaps = missingPackages(['webKitDriver', 'miniBrowser', 'xvfb', 'pulseaudio']);
  const { webKitDriver, miniBrowser } = enginePrograms();
  return gaps.length > 0 || !webKitDriver.path || !miniBrowser.path ? missing(gaps) : { ok: true, programs: { driver: webKitDriver.path, miniBrowser: miniBrowser.path } };
}
