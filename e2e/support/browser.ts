/** Launching Debian's Chromium headless through playwright-core; never a downloaded build. */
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
