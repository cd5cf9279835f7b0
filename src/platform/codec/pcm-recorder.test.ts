/*
 * Drives the PcmRecorder state machine without a microphone or an encoder: subclasses replace the
 * capture with nothing and the sink with one the test controls. The callbacks that the recorder
 * passes to openSink are kept, so a test can play the sink's part and send reports, bytes or a
 * failure at a chosen moment. The first group checks when pause and resume settle, the second what
 * is kept and reported when encoding fails. Files live in a MemoryFileSystem, where the bytes can
 * be read back.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../common';
import { MemoryFileSystem } from '../test-support';
import type { LevelReport } from './level';
import { RecordingEncodeError } from '../audio-recorder';
import { PcmRecorder, type PcmSink, type SinkFailed } from './pcm-recorder';
import { reviewFormat } from './review-format';

/** A sink on another thread: its gate is set when the test says so. */
class GatedSink implements PcmSink {
  /**
   * Newest last: at(-1) is the gate of the latest pause or resume.
   */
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
  /**
   * Set when record opens the sink, so it can be called once record has resolved.
   */
  level: ((report: LevelReport) => void) | undefined;
  protected async startCapture(): Promise<void> {}
  protected async stopCapture(): Promise<void> {}
  protected async openSink(_format: unknown, _write: unknown, level: (report: LevelReport) => void): Promise<PcmSink> {
    this.level = level;
    return this.sink;
  }
}

/**
 * Lets pending promise callbacks run without a timer, enough for a call that did not wait for its
 * gate to show itself as done.
 */
const turns = async (n = 5): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('PcmRecorder with a sink on another thread', () => {
  it.each([
    ['pause', false, (r: GatedRecorder) => r.pause(), false, 'paused'],
    ['resume', true, (r: GatedRecorder) => r.resume(), true, 'recording'],
  ] as const)('%s changes the state at once and resolves only once the sink has set its gate', async (_what, pausedFirst, act, on, state) => {
    const files = new MemoryFileSystem();
    // The recorder opens the file for appending and rejects a path that does not exist, so an
    // empty file comes first.
    await files.writeAll('/take.aac', new Uint8Array());
    const recorder = new GatedRecorder(files);
    await recorder.record({ path: '/take.aac', mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    if (pausedFirst) {
      const paused = recorder.pause();
      // pause calls setRecording before its first await, so its gate is already in the list;
      // awaiting the pause without completing the gate would hang.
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
    // The recorder passes on reports for as long as the take exists, whatever its state, so one
    // sent after the switch to paused still arrives.
    expect(seen).toEqual([10]);
  });
});

/** A sink whose encoder the test breaks: it has written some bytes, and its finish fails like its encoder. */
class BreakingRecorder extends PcmRecorder {
  handOver: ((bytes: Uint8Array) => void) | undefined;
  report: ((report: LevelReport) => void) | undefined;
  breakEncoder: SinkFailed | undefined;
  finishError: Error | undefined;
  protected async startCapture(): Promise<void> {}
  protected async stopCapture(): Promise<void> {}
  protected async openSink(_format: unknown, write: (bytes: Uint8Array) => void, level: (report: LevelReport) => void, failed: SinkFailed): Promise<PcmSink> {
    // These are the recorder's own callbacks: bytes go into the take's write queue, a report
    // updates the latest elapsed time, and a failure ends the take.
    [this.handOver, this.report, this.breakEncoder] = [write, level, failed];
    return {
      setRecording: () => undefined,
      setInterval: () => undefined,
      finish: () => (this.finishError ? Promise.reject(this.finishError) : Promise.resolve()),
      abort: () => Promise.resolve(),
    };
  }
}

describe('PcmRecorder when its encoder fails', () => {
  it('ends the take at once with the encode error, keeping every byte handed over before it', async () => {
    const files = new MemoryFileSystem();
    await files.writeAll('/take.aac', new Uint8Array());
    const recorder = new BreakingRecorder(files);
    await recorder.record({ path: '/take.aac', mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    const errors: unknown[] = [];
    recorder.progress.listen(() => undefined, (error) => errors.push(error));
    // This becomes the latest elapsed time, which the error must carry: 1 250 000 µs is 1250 ms.
    recorder.report!({ elapsedUs: 1_250_000, decibels: 50 });
    recorder.handOver!(new Uint8Array([0xff, 0xf1, 7]));
    // Neither append is awaited before the encoder breaks; the stop has to wait for the queue, in
    // order, before it closes the file.
    recorder.handOver!(new Uint8Array([8, 9]));
    // Installed before the failure, because the callback runs once and is not repeated for a late
    // caller.
    const stopped = new Promise<void>((resolve) => recorder.onStopped(resolve));
    recorder.finishError = new Error('Out of bounds memory access');
    // The failure starts the stop by itself. The sink's finish then rejects with the same error,
    // which the recorder drops because the fault is already recorded.
    recorder.breakEncoder!(recorder.finishError);
    await stopped;
    expect(recorder.state).toBe('stopped');
    expect([...(await files.readAll('/take.aac'))]).toEqual([0xff, 0xf1, 7, 8, 9]);
    // One failure reaches the listener once, although it arrives both through the callback and
    // through the finish.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RecordingEncodeError);
    expect((errors[0] as RecordingEncodeError).elapsed?.inMilliseconds).toBe(1250);
    // Already reported as the take's fault: stopping again does not throw it a second time.
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('still writes what it was handed when the encoder fails only at the finish, and says so', async () => {
    const files = new MemoryFileSystem();
    await files.writeAll('/take.aac', new Uint8Array());
    const recorder = new BreakingRecorder(files);
    await recorder.record({ path: '/take.aac', mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    recorder.handOver!(new Uint8Array([1, 2, 3]));
    recorder.finishError = new Error('flush failed');
    // No fault was reported during this take, so the stop itself has to reject; it does so after
    // the queued writes and the flush.
    await expect(recorder.stop()).rejects.toThrow('flush failed');
    expect([...(await files.readAll('/take.aac'))]).toEqual([1, 2, 3]);
  });
});
