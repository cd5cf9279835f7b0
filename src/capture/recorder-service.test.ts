import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../common';
import { aacAdtsFormat } from './media-format';
import { RecorderService } from './recorder-service';
import type { RecorderData } from './recorder-values';
import { FakePermissions, fakeCaptureServices, type FakeCaptureServices } from './test-support';

const ms = Duration.milliseconds;

async function serviceFor(services: FakeCaptureServices, levelOffset = 20): Promise<RecorderService> {
  await services.fileSystem.createFile('/tmp/take.aac');
  return RecorderService.create('/tmp/take.aac', levelOffset, aacAdtsFormat, services);
}

function collect(service: RecorderService): { data: RecorderData[]; done: boolean } {
  const seen = { data: [] as RecorderData[], done: false };
  service.dataStream.listen(
    (d) => seen.data.push(d),
    undefined,
    () => (seen.done = true),
  );
  return seen;
}

describe('RecorderService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('creation', () => {
    it('makes an empty "<uuid>.aac" in the temporary directory when no path is given', async () => {
      const services = fakeCaptureServices();
      const service = await RecorderService.create(undefined, 20, aacAdtsFormat, services);
      expect(service.path).toBe('/tmp/00000000-0000-4000-8000-000000000001.aac');
      expect(services.fileSystem.read(service.path)).toHaveLength(0);
    });

    it('records into the given file and sets 10 ms progress reports', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      expect(service.path).toBe('/tmp/take.aac');
      expect(services.recorders.last.progressIntervalMs).toBe(10);
      expect(services.fileSystem.files.size).toBe(1);
    });

    it('fails when the given file does not exist, before making a recorder', async () => {
      const services = fakeCaptureServices();
      await expect(RecorderService.create('/tmp/missing.aac', 20, aacAdtsFormat, services)).rejects.toMatchObject({ code: 'ENOENT' });
      expect(services.recorders.created).toHaveLength(0);
    });

    it('passes a failure to make the temporary file through unchanged', async () => {
      const services = fakeCaptureServices({ directories: { temporary: async () => '/gone', documents: async () => '/documents' } });
      await expect(RecorderService.create(undefined, 20, aacAdtsFormat, services)).rejects.toMatchObject({ code: 'ENOENT', path: '/gone' });
    });
  });

  describe('samples', () => {
    it.each([
      [74, 20, 54],
      [10, 20, 0],
      [20, 20, 0],
      [5.5, 0, 5.5],
    ])('a reading of %s dB with offset %s gives %s', async (decibels, offset, value) => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services, offset);
      const seen = collect(service);
      services.recorders.last.emitProgress(ms(10), decibels);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.data.map((d) => d.value)).toEqual([value]);
    });

    it('gives a new listener the latest sample first, then the following ones', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      const early = collect(service);
      await service.record();
      await vi.advanceTimersByTimeAsync(35);
      expect(early.data.map((d) => d.elapsed.inMilliseconds)).toEqual([10, 20, 30]);
      const late = collect(service);
      await vi.advanceTimersByTimeAsync(0);
      expect(late.data).toEqual([early.data[2]]);
      await vi.advanceTimersByTimeAsync(10);
      expect(late.data.map((d) => d.elapsed.inMilliseconds)).toEqual([30, 40]);
      expect(late.data[1]).toBe(early.data[3]);
    });

    it('gives a listener that comes before any sample nothing until one arrives', async () => {
      const service = await serviceFor(fakeCaptureServices());
      const seen = collect(service);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.data).toEqual([]);
    });

    it('ends the stream when the recorder is released', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      const seen = collect(service);
      await services.recorders.last.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.done).toBe(true);
    });
  });

  describe('record', () => {
    it('asks both permissions, then starts on the track with microphone source 1 and iOS quality 127', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      await service.record();
      const recorder = services.recorders.last;
      expect(services.permissions.requests).toEqual(['microphone', 'storage']);
      expect(recorder.recordedTrack).toEqual({ path: '/tmp/take.aac', mediaFormat: aacAdtsFormat });
      expect(recorder.recordOptions).toEqual({ audioSource: 1, iosQuality: 127 });
      expect(service.isRecording).toBe(true);
    });

    it.each([
      [false, true, 'MicrophoneUnavailableError'],
      [true, false, 'RecordingWriteError'],
      [false, false, 'MicrophoneUnavailableError'],
    ])('with microphone %s and storage %s starts nothing, having asked both, and says why', async (microphone, storage, name) => {
      const services = fakeCaptureServices({ permissions: new FakePermissions({ microphone, storage }) });
      const service = await serviceFor(services);
      await expect(service.record()).rejects.toMatchObject({ name });
      expect(services.permissions.requests).toEqual(['microphone', 'storage']);
      expect(services.recorders.last.calls).not.toContain('record');
      expect(service.isRecording).toBe(false);
    });

    it('resumes a paused take without asking again, leaving paused time out of the elapsed time', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      await service.record();
      await vi.advanceTimersByTimeAsync(30);
      await service.pause();
      expect(service.lastElapsed?.inMilliseconds).toBe(30);
      await vi.advanceTimersByTimeAsync(500);
      await service.record();
      await vi.advanceTimersByTimeAsync(10);
      expect(services.permissions.requests).toEqual(['microphone', 'storage']);
      expect(services.recorders.last.calls.filter((c) => c === 'record' || c === 'resume')).toEqual(['record', 'resume']);
      expect(service.lastElapsed?.inMilliseconds).toBe(40);
    });

    it('passes platform failures through unchanged', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      const failure = new Error('device busy');
      services.recorders.last.failures.record = failure;
      await expect(service.record()).rejects.toBe(failure);
      await expect(service.pause()).rejects.toThrow('You cannot pause recording when the recorder is not running.');
    });
  });

  describe('stop and release', () => {
    it('releases a recorder that never started without stopping it', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      const seen = collect(service);
      await service.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(services.recorders.last.calls).toEqual(['setProgressInterval 10', 'release']);
      expect(seen.done).toBe(true);
    });

    it('waits for the stopped callback before releasing', async () => {
      const services = fakeCaptureServices({}, { recorder: { stoppedCallbackDelayMs: 200 } });
      const service = await serviceFor(services);
      await service.record();
      let stopped = false;
      void service.stop().then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(199);
      const recorder = services.recorders.last;
      expect(recorder.calls.slice(-2)).toEqual(['onStopped', 'stop']);
      expect([stopped, recorder.released]).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect([stopped, recorder.released]).toEqual([true, true]);
    });

    it('stops a paused take too', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      await service.record();
      await service.pause();
      await service.stop();
      expect(services.recorders.last.calls.slice(-3)).toEqual(['onStopped', 'stop', 'release']);
    });

    it('releases the platform recorder once however often it is called, also when calls overlap', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      await Promise.all([service.release(), service.release()]);
      await service.release();
      expect(services.recorders.last.calls.filter((c) => c === 'release')).toHaveLength(1);
    });

    it('tries a failed release again and closes the stream either way', async () => {
      const services = fakeCaptureServices();
      const service = await serviceFor(services);
      const seen = collect(service);
      const recorder = services.recorders.last;
      recorder.failures.release = new Error('busy');
      await expect(service.release()).rejects.toThrow('busy');
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.done).toBe(true);
      delete recorder.failures.release;
      await service.release();
      expect(recorder.calls.filter((c) => c === 'release')).toHaveLength(2);
      expect(recorder.released).toBe(true);
    });
  });
});
