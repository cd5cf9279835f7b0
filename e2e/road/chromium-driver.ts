/** The road's driver for Chromium: playwright-core on Debian's build, a persistent profile. */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../support/browser';
import { toneWav } from '../support/tone-wav';
import type { NativeBrowser, NativeTab, Point } from './road-driver';
import { phoneViewport } from './viewport';

/**
 * Puts a page behind the road's tab interface. Lines are collected from this call on, so it has to
 * come before the first goto. The 'pageerror: ' prefix matters: the road fails a step on lines
 * that start with it.
 */
function tabOf(page: Page): NativeTab {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${String(e)}`));
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate(fn as (a: unknown) => R | Promise<R>, arg as unknown),
    click: ({ x, y }) => page.mouse.click(x, y),
    // Needs at least one point. The button goes down on the first, stays down through the rest and
    // is released at the last.
    drag: async (points: readonly Point[]) => {
      const [first, ...rest] = points;
      await page.mouse.move(first!.x, first!.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    screenshot: async (path) => void (await page.screenshot({ path })),
    // A copy, so the caller's list does not grow as the page logs more.
    consoleLines: async () => [...lines],
    close: () => page.close(),
  };
}

/** `dir` holds the profile and the microphone's WAV file. */
export async function launchChromium(dir: string): Promise<NativeBrowser> {
  const wav = join(dir, 'tone.wav');
  await writeFile(wav, toneWav(4));
  // The profile lies inside the road's temporary folder and is removed with it.
  const session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, profileDir: join(dir, 'profile'), contextOptions: { viewport: phoneViewport } });
  return {
    engine: 'chromium',
    // Takes the page the persistent context opened with, if there is one, instead of adding a
    // second.
    firstTab: async () => tabOf(session.context.pages()[0] ?? (await session.context.newPage())),
    newTab: async () => tabOf(await session.context.newPage()),
    close: () => session.close(),
  };
}
