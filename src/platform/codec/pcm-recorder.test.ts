import { describe, expect, it } from 'vitest';
import { Completer } from '../../common';
import { MemoryFileSystem } from '../test-support';
import type { LevelReport } from './level';
import { PcmRecorder, type PcmSink } from './pcm-recorder';
import { reviewFormat } from './review-format';

/** A sink on another thread: its gate is set when the test says so. */
class GatedSink implements PcmSink {
  readonly gates: { on: boolean; set: Completer<void> }[] = [];
  setRecording(on: boolean): Promise<void> {
    const set = new Completer<void>();
    this.gates.push({ on, set });
    return set.promise;
  }
  setInterval(): void {}
  finish(): Promise<void> {
    return Promise.resolve();
  }
  abort(): Promise<void> {
    return Promise.resolve();
  }
}

class GatedRecorder extends PcmRecorder {
  readonly sink = new GatedSink();
  level: ((report: LevelReport) => void) | undefined;
  protected async startCapture(): Promise<void> {}
  protected async stopCapture(): Promise<void> {}
  protected async openSink(_format: unknown, _write: unknown, level: (report: LevelReport) => void): Promise<PcmSink> {
    this.level = level;
    return this.sink;
  }
}

const turns = async (n = 5): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('PcmRecorder with a sink on another thread', () => {
  it.each([
    ['pause', false, (r: GatedRecorder) => r.pause(), false, 'paused'],
    ['resume', true, (r: GatedRecorder) => r.resume(), true, 'recording'],
  ] as const)('%s changes the state at once and resolves only once the sink has set its gate', async (_what, pausedFirst, act, on, state) => {
    const files = new MemoryFileSystem();
    await files.writeAll('/take.aac', new Uint8Array());
    const recorder = new GatedRecorder(files);
    await recorder.record({ path: '/take.aac', mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    if (pausedFirst) {
      const paused = recorder.pause();
      recorder.sink.gates.at(-1)!.set.complete();
      await paused;
    }
    const seen: number[] = [];
    recorder.progress.listen((p) => seen.push(p.elapsed.inMilliseconds));
    let done = false;
    const acted = act(recorder).then(() => (done = true));
    await turns();
    expect(recorder.state).toBe(state);
    expect(done).toBe(false);
    // A report of the audio before the gate, still on its way: it comes before the call resolves.
    recorder.level!({ elapsedUs: 10_000, decibels: 60 });
    const gate = recorder.sink.gates.at(-1)!;
    expect(gate.on).toBe(on);
    gate.set.complete();
    await acted;
    expect(seen).toEqual([10]);
  });
});
