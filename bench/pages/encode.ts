// Our encoder path in the page: one minute of speech (served beside the page) to AAC/ADTS.
import { walkAdts, reviewFormat, mixToMono, parseWav } from '../../src/platform/codec';
import { AacAdtsEncoder } from '../../src/platform/codec/encoder';

let pcm: Float32Array | undefined;

const encodeBench = {
  async load(url: string): Promise<number> {
    pcm = mixToMono(parseWav(new Uint8Array(await (await fetch(url)).arrayBuffer())));
    return pcm.length / reviewFormat.sampleRate;
  },

  async encode(block: number): Promise<{ ms: number; frames: number; bytes: number }> {
    const input = pcm!;
    const chunks: Uint8Array[] = [];
    const t = performance.now();
    const encoder = await AacAdtsEncoder.start({ ...reviewFormat, write: (b) => void chunks.push(b.slice()) });
    for (let i = 0; i < input.length; i += block) await encoder.add(input.subarray(i, i + block));
    await encoder.finish();
    const ms = performance.now() - t;
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    const all = new Uint8Array(bytes);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return { ms, frames: walkAdts(all)?.frames ?? 0, bytes };
  },
};

declare global {
  interface Window {
    encodeBench: typeof encodeBench;
  }
}
window.encodeBench = encodeBench;
document.title = 'ready';
