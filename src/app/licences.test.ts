/*
 * Reads the real licence file from `public` and serves it through a stub loader, so the entry is
 * checked against the text kept there.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fontLicenceAsset, LicenceRegistry, registerFontLicence } from './licences';

describe('registerFontLicence', () => {
  it('adds one entry that loads the OFL text only when the registry is read', async () => {
    const text = await readFile(new URL('../../public/' + fontLicenceAsset, import.meta.url), 'utf8');
    const loadText = vi.fn(async (name: string) => {
      // Another name throws here and fails the read, so the stub answers for the font's licence
      // alone.
      if (name !== fontLicenceAsset) throw new Error(`unexpected asset ${name}`);
      return text;
    });
    const registry = new LicenceRegistry();
    registerFontLicence({ loadText, loadBytes: () => Promise.reject(new Error('unused')) }, registry);
    expect(registry.size).toBe(1);
    expect(loadText).not.toHaveBeenCalled();

    // Reading runs the collector, and only that calls `loadText`.
    const [entry] = await registry.entries();
    expect(loadText).toHaveBeenCalledWith('assets/fonts/Bowlby_One/OFL.txt');
    expect(entry?.packages).toEqual(['@fontsource/bowlby-one']);
    expect(entry?.text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(entry?.text).toContain('Bowlby One');
  });
});
