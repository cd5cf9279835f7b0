/*
 * Smoke tests in Chromium: the app starts and shows its title without uncaught errors, and the
 * harness page is served and runs its script. The two groups launch separate browsers, so neither
 * depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

describe('the app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens and shows the product title', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before navigation so that errors thrown during start-up are caught as well.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    // Start-up is asynchronous: the root appears once the archive and the directories are ready.
    await page.getByText('FOYER', { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByText('SCRIBE', { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the test harness pages', () => {
  it('are served beside the app', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(new URL('e2e/harness/ping.html', baseUrl()).href);
      // Waits for a flag the page sets itself: being served isn't enough, its script must have
      // run.
      await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    } finally {
      await browser.close();
    }
  });
});
