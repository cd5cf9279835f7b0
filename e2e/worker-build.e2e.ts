/*
 * Reads the worker bundles in dist/assets as text and searches them for imports, so the app must
 * have been built first.
 */
import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

const assets = new URL('../dist/assets/', import.meta.url);

// A worker that loads a chunk which imports the worker back is evaluated twice by WebKit.
const chunkImport = /\bimport\s*\(|\bfrom\s*["'][./]|\bimport\s*["'][./]|\bimportScripts\s*\(/;

describe('the built workers', () => {
  it('are each one file that imports nothing', async () => {
    const worker = /^(file-worker|encoder-worker|capture-worklet|live-drawing-worker)-.*\.js$/;
    const names = (await readdir(assets)).filter((name) => worker.test(name));
    // Comparing the whole sorted list fails on a missing worker or a second file for one, and
    // keeps the loop below from passing over nothing.
    expect(names.map((name) => worker.exec(name)?.[1]).sort()).toEqual(['capture-worklet', 'encoder-worker', 'file-worker', 'live-drawing-worker']);
    for (const name of names) {
      const code = await readFile(new URL(name, assets), 'utf8');
      expect(code.match(chunkImport)?.[0], name).toBeUndefined();
    }
  });
});
