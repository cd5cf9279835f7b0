// Runs on the audio rendering thread: copies the microphone's first channel into fixed blocks and sends them
// straight to the encoder worker over the port the page hands over, so PCM never crosses the page's thread.
// Compiled with its own tsconfig (lib esnext + @types/audioworklet): no DOM here.

type TapOptions = { processorOptions?: { blockFrames?: number } };

class CaptureTap extends AudioWorkletProcessor implements AudioWorkletProcessorImpl {
  private readonly blockFrames: number;
  private block: Float32Array<ArrayBuffer>;
  private filled = 0;
  private target: MessagePort | undefined;
  // Blocks taken before the port arrived (the page sends it before connecting the microphone).
  private early: Float32Array<ArrayBuffer>[] = [];

  constructor(options?: TapOptions) {
    super();
    this.blockFrames = Math.max(1, options?.processorOptions?.blockFrames ?? 160);
    this.block = new Float32Array(this.blockFrames);
    this.port.onmessage = (event: MessageEvent<{ port: MessagePort }>) => {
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
