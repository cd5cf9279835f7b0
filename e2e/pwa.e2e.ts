import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { watchCspViolations } from './support/csp';

describe('the installable app', () => {
  let session: PersistentSession;
  beforeAll(async () => {
    session = await launchPersistent();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('has a manifest with the product name, portrait, standalone and its icons', async () => {
    const page = await session.context.newPage();
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href!, baseUrl()).href);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'FOYER SCRIBE', display: 'standalone', orientation: 'portrait', theme_color: '#02B5DD' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const r = await page.request.get(new URL(icon.src, baseUrl()).href);
      expect(r.headers()['content-type']).toBe('image/png');
    }
    await page.close();
  });

  it('is controlled by its service worker after the first load and starts offline', async () => {
    const page = await session.context.newPage();
    const violations = await watchCspViolations(page);
    await page.goto(baseUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first page load is not controlled; the next one is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await session.context.setOffline(true);
    try {
      await page.reload();
      await expect(page.getByText('FOYER', { exact: true }).isVisible()).resolves.toBe(true);
      expect(await violations()).toEqual([]);
    } finally {
      await session.context.setOffline(false);
    }
    await page.close();
  });
});
