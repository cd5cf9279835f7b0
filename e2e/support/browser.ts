/** Launching Debian's Chromium headless through playwright-core; never a downloaded build. */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { inject } from 'vitest';

/** Flags that keep Chromium off the (closed) network. */
const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];

export interface LaunchOptions {
  /** A WAV file fed to the fake microphone; "%noloop" is added so it plays once. */
  readonly microphoneWav?: string;
  readonly loopMicrophone?: boolean;
  readonly extraArgs?: readonly string[];
  /**
   * False to leave the browser's own permission prompt in place (headless, nobody answers it) and
   * to grant nothing: the microphone is refused as a user who says no would refuse it.
   */
  readonly fakeUi?: boolean;
}

function executablePath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return path;
}

function argsFor(options: LaunchOptions): string[] {
  const args = [...quietFlags, '--autoplay-policy=no-user-gesture-required', ...(options.extraArgs ?? [])];
  if (options.fakeUi !== false) args.push('--use-fake-ui-for-media-stream');
  args.push('--use-fake-device-for-media-stream');
  if (options.microphoneWav) {
    const suffix = options.loopMicrophone ? '' : '%noloop';
    args.push(`--use-file-for-fake-audio-capture=${options.microphoneWav}${suffix}`);
  }
  return args;
}

export const baseUrl = (): string => inject('baseUrl');

export interface KillableBrowser {
  readonly browser: Browser;
  /** The profile's own context, as a user's browser has it. */
  readonly context: BrowserContext;
  /** SIGKILL to the browser process, as the system does to a tab in the background; resolves once it is gone. */
  kill(): Promise<void>;
}

/**
 * Chromium started as a process of our own on `profileDir` and driven over CDP, so that a test can
 * kill it outright and start it again on the same profile (OPFS and all). Suites launch through
 * `killableBrowsers`, which kills whatever a test left running.
 */
export async function launchKillable(profileDir: string, options: LaunchOptions = {}): Promise<KillableBrowser> {
  const args = [...argsFor(options), '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A process group of its own: the kill takes the renderer, GPU and utility processes with it, which
  // would otherwise write into the profile for a moment after the browser died (and so race its removal).
  const child = spawn(executablePath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (): Promise<void> => {
    if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
    await exited;
    if (child.pid !== undefined) await groupGone(child.pid);
  };
  let browser: Browser;
  let context: BrowserContext;
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${text.slice(-400)}`)), 20_000);
      child.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text.slice(-400)}`)));
    });
    browser = await chromium.connectOverCDP(endpoint);
    context = browser.contexts()[0]!;
    await context.grantPermissions(['microphone']);
  } catch (error) {
    // A browser that never came up properly is still a process of ours.
    await end();
    throw error;
  }
  return {
    browser,
    context,
    kill: async () => {
      await end();
      await browser.close().catch(() => undefined);
    },
  };
}

/** Signals every process of the group `pgid`; false once none is left. */
function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/** Resolves once no process of the group is left (a killed process is gone only once it has been reaped). */
async function groupGone(pgid: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (signalGroup(pgid, 0)) {
    if (Date.now() > deadline) throw new Error(`Processes of the killed browser (group ${pgid}) are still running.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface KillableBrowsers {
  launch(profileDir: string, options?: LaunchOptions): Promise<KillableBrowser>;
  /** Kills every browser of the suite that is still running (for its afterAll). */
  killAll(): Promise<void>;
}

/** Killable browsers for one suite: each stays in the list until the suite ends, so none outlives it. */
export function killableBrowsers(): KillableBrowsers {
  const launched: KillableBrowser[] = [];
  return {
    launch: async (profileDir, options) => {
      const browser = await launchKillable(profileDir, options);
      launched.push(browser);
      return browser;
    },
    killAll: async () => {
      for (const browser of launched.splice(0)) await browser.kill();
    },
  };
}

/** A plain (incognito) browser; its OPFS lives in memory. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args: argsFor(options) });
}

export interface PersistentSession {
  readonly context: BrowserContext;
  readonly profileDir: string;
  close(): Promise<void>;
}

/** A browser with a profile on disk, so OPFS is real and survives reloads (and relaunches with the same dir). */
export async function launchPersistent(
  options: LaunchOptions & { profileDir?: string; contextOptions?: BrowserContextOptions } = {},
): Promise<PersistentSession> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'foyer-profile-')));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: executablePath(),
    headless: true,
    args: argsFor(options),
    permissions: options.fakeUi === false ? [] : ['microphone'],
    ...options.contextOptions,
  });
  return {
    context,
    profileDir,
    close: async () => {
      await context.close();
      if (!options.profileDir) await rm(profileDir, { recursive: true, force: true });
    },
  };
}
