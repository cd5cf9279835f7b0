// Where the programs of the other browser engines are, from the system's packages (never a downloaded build).
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** MiniBrowser ships inside the WebKitGTK library's folder (e.g. lib/<triplet>/webkit2gtk-4.1/), not on the PATH. */
export function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return configured('MINIBROWSER_PATH');
  for (const root of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let entries = [];
    try {
      entries = readdirSync(root).map((entry) => join(root, entry));
    } catch {
      continue;
    }
    for (const dir of [root, ...entries]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
        const candidate = join(dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** A path set in the environment, if it exists. */
const configured = (name) => (process.env[name] && existsSync(process.env[name]) ? process.env[name] : undefined);

/** Each program the Firefox and WebKit runs need, with its Debian package; `path` is undefined when missing. */
export function enginePrograms() {
  return {
    firefox: { package: 'firefox-esr', path: configured('FIREFOX_PATH') ?? onPath('firefox-esr') ?? onPath('firefox') },
    webKitDriver: { package: 'webkit2gtk-driver', path: configured('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver') },
    // Installed with webkit2gtk-driver (its library package).
    miniBrowser: { package: 'webkit2gtk-driver', path: findMiniBrowser() },
    xvfb: { package: 'xvfb', path: onPath('Xvfb') },
    pulseaudio: { package: 'pulseaudio', path: onPath('pulseaudio') },
  };
}

/** The Debian packages of the missing ones among `programs` (names of enginePrograms()), without repeats. */
export function missingPackages(programs = Object.keys(enginePrograms())) {
  const all = enginePrograms();
  return [...new Set(programs.filter((name) => !all[name].path).map((name) => all[name].package))];
}
