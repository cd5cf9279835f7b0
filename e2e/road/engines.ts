/**
 * Where each engine's programs are, or which Debian package is missing. Never a downloaded
 * build: only what the system's packages installed (or a path set in the environment).
 */
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { EngineName } from './road-driver';

export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** MiniBrowser ships inside the WebKitGTK library's folder, not on the PATH. */
export function findMiniBrowser(): string | undefined {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  const roots = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
  const dirs = roots.flatMap((root) => {
    try {
      return [root, ...readdirSync(root).map((entry) => join(root, entry))];
    } catch {
      return [];
    }
  });
  for (const dir of dirs) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const candidate = join(dir, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface FirefoxPrograms {
  readonly firefox: string;
}

export interface WebKitPrograms {
  readonly driver: string;
  readonly miniBrowser: string;
}

/** The programs, or the reason the engine cannot run here (what to install). */
export type Found<T> = { readonly ok: true; readonly programs: T } | { readonly ok: false; readonly reason: string };

export function findFirefox(): Found<FirefoxPrograms> {
  const firefox = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');
  const missing = [!firefox && 'firefox-esr', !onPath('pulseaudio') && 'pulseaudio'].filter(Boolean);
  if (!firefox || missing.length > 0) return { ok: false, reason: `missing Debian packages: ${missing.join(' ')}` };
  return { ok: true, programs: { firefox } };
}

export function findWebKit(): Found<WebKitPrograms> {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath('WebKitWebDriver');
  const miniBrowser = findMiniBrowser();
  const missing = [!(driver && miniBrowser) && 'webkit2gtk-driver', !onPath('Xvfb') && 'xvfb', !onPath('pulseaudio') && 'pulseaudio'].filter(Boolean);
  if (!driver || !miniBrowser || missing.length > 0) return { ok: false, reason: `missing Debian packages: ${missing.join(' ')}` };
  return { ok: true, programs: { driver, miniBrowser } };
}

export const engineNames: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];
