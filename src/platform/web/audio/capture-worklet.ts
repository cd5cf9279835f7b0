// Runs on the audio rendering thread: copies the microphone's first channel into fixed blocks and sends them
// straight to the encoder worker over the port the page hands over, so PCM never crosses the page's thread.

interface BlockPort {
  postMessage(message: Float32Array, transfer: Transferable[]): void;
}
interface WorkletPort {
  onmessage: ((event: { data: { port: BlockPort } }) => void) | null;
}
declare const AudioWorkletProcessor: { new (options?: { processorOptions?: { blockFrames?: number } }): { readonly port: WorkletPort } };
declare function registerProcessor(name: string, processor: unknown): void;

class CaptureTap extends AudioWorkletProcessor {
  private readonly blockFrames: number;
  private block: Float32Array;
  private filled = 0;
  private target: BlockPort | undefined;
  // Blocks taken before the port arrived (the page sends it before connecting the microphone).
  private early: Float32Array[] = [];

  constructor(options?: { processorOptions?: { blockFrames?: number } }) {
    super(options);
    this.blockFrames = Math.max(1, options?.processorOptions?.blockFrames ?? 160);
    this.block = new Float32Array(this.blockFrames);
    this.port.onmessage = (event) => {
      const target = event.data.port;
      for (const block of this.early) target.postMessage(block, [block.buffer]);
      this.early = [];
      this.target = target;
    };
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
        if (this.target) this.target.postMessage(full, [full.buffer]);
        else this.early.push(full);
        this.block = new Float32Array(this.blockFrames);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('capture-tap', CaptureTap);
