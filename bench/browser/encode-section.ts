/** Chromium: our encoder path in a page, over the same WAV. */
import { median } from '../shared/stats';
import type { EncodeFigures } from '../node/encode-section';
import type { BenchBrowser } from './chromium';

export async function browserEncode(browser: BenchBrowser, runs: number): Promise<EncodeFigures[]> {
  const page = await browser.page('encode');
  const seconds = await page.evaluate(() => window.encodeBench.load('./speech.wav'));
  // The first start pays for the encoder's worker and WASM; it is reported apart.
  const first = await page.evaluate(() => window.encodeBench.encode(160));
  const rows: EncodeFigures[] = [{ name: 'Chromium: AacAdtsEncoder, 10 ms blocks, first in the page', seconds: first.ms / 1000, timesRealTime: seconds / (first.ms / 1000), detail: `${first.frames} ADTS frames` }];
  for (const [label, block] of [
    ['10 ms blocks', 160],
    ['1 s blocks', 16000],
  ] as const) {
    const samples: number[] = [];
    let frames = 0;
    for (let r = 0; r < runs; r++) {
      const result = await page.evaluate((b) => window.encodeBench.encode(b), block);
      samples.push(result.ms);
      frames = result.frames;
    }
    const s = median(samples) / 1000;
    rows.push({ name: `Chromium: AacAdtsEncoder, ${label}`, seconds: s, timesRealTime: seconds / s, detail: `${frames} ADTS frames` });
  }
  await page.close();
  return rows;
}
