/** The road's driver for Firefox ESR: puppeteer-core over WebDriver BiDi, a profile on disk. */
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import type { FirefoxPrograms } from './engines';
import type { NativeBrowser, NativeTab, Point } from './road-driver';
import type { Service } from './services';
import { phoneViewport } from './viewport';

/** A fake microphone without a prompt, and playback without a gesture. */
const prefs = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.autoplay.default': 0,
  // Off the (closed) network.
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'network.captive-portal-service.enabled': false,
  'extensions.update.enabled': false,
};

async function tabOf(page: Page): Promise<NativeTab> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${String(e)}`));
  // The first tab ignores the launch's default viewport.
  await page.setViewport(phoneViewport);
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never,
    click: ({ x, y }) => page.mouse.click(x, y),
    drag: async (points: readonly Point[]) => {
      const [first, ...rest] = points;
      await page.mouse.move(first!.x, first!.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    consoleLines: async () => [...lines],
    close: () => page.close(),
  };
}

/** `dir` holds the profile; `audio` is the null sink Firefox plays into. */
export async function launchFirefox(programs: FirefoxPrograms, dir: string, audio: Service): Promise<NativeBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: programs.firefox,
    headless: true,
    userDataDir: join(dir, 'profile'),
    extraPrefsFirefox: prefs,
    defaultViewport: phoneViewport,
    env: { ...process.env, ...audio.env },
  });
  return {
    engine: 'firefox',
    firstTab: async () => tabOf((await browser.pages())[0] ?? (await browser.newPage())),
    newTab: async () => tabOf(await browser.newPage()),
    close: () => browser.close(),
  };
}
