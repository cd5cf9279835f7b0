// Runs on the audio rendering thread: copies the microphone's first channel into fixed blocks for the page.

interface WorkletPort {
  postMessage(message: Float32Array, transfer: Transferable[]): void;
}
declare const AudioWorkletProcessor: { new (options?: { processorOptions?: { blockFrames?: number } }): { readonly port: WorkletPort } };
declare function registerProcessor(name: string, processor: unknown): void;

class CaptureTap extends AudioWorkletProcessor {
  private readonly blockFrames: number;
  private block: Float32Array;
  private filled = 0;

  constructor(options?: { processorOptions?: { blockFrames?: number } }) {
    super(options);
    this.blockFrames = Math.max(1, options?.processorOptions?.blockFrames ?? 160);
    this.block = new Float32Array(this.blockFrames);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let at = 0;
    while (at < channel.length) {
      const n = Math.min(channel.length - at, this.blockFrames - this.filled);
      this.block.set(channel.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.blockFrames) {
        const full = this.block;
        this.port.postMessage(full, [full.buffer]);
        this.block = new Float32Array(this.blockFrames);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('capture-tap', CaptureTap);
