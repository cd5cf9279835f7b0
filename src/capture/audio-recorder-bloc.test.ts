import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration, platformTest } from '../common';
import { RecordingWriteError } from '../platform';
import { AudioRecorderBloc } from './audio-recorder-bloc';
import { AudioRecorderBlocState as S, AudioRecorderEvent as E } from './recorder-unions';
import { MediaEncoding, type GraphEntry } from './recorder-values';
import { fakeCaptureServices, type FakeCaptureServices } from './test-support';

const upCue = '/cache/assets/sounds/state-change_confirm-up.wav';
const downCue = '/cache/assets/sounds/state-change_confirm-down.wav';
/** The fake cue sounds last 50 ms. */
const cueMs = 50;

const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/** A state in short: its variant and, where it has one, its duration in ms or its path. */
function short(s: S): string {
  return s.match({
    initial: () => 'initial',
    ready: (r) => `ready ${r.audioFilePath ?? 'null'}`,
    starting: (r) => (r.totalRecordingDuration.inMicroseconds === 0 ? 'starting' : `starting ${r.totalRecordingDuration.inMilliseconds}`),
    recording: (r) => `recording ${r.totalRecordingDuration.inMilliseconds}`,
    paused: (p) => `paused ${p.totalRecordingDuration.inMilliseconds}`,
    failed: (f) => `failed ${f.errorMessage}`,
    closed: (c) => `closed ${c.totalRecordingDuration.inMilliseconds}`,
  });
}

function entries(s: S): readonly GraphEntry[] {
  return s.matchOr({ recording: (r) => r.amplitudeValues, paused: (p) => p.amplitudeValues, orElse: () => [] });
}

/** Initialised on the file `path` (made first), or on none when `path` is null. */
async function initialised(services: FakeCaptureServices = fakeCaptureServices(), path: string | null = '/tmp/take.aac') {
  if (path !== null) await services.fileSystem.createFile(path);
  const bloc = new AudioRecorderBloc(path ?? undefined, MediaEncoding.aac, services);
  const states: S[] = [];
  bloc.stream.listen((s) => states.push(s));
  bloc.add(E.init());
  await settle();
  const published = (): string[] => states.map(short);
  return { bloc, states, published, services };
}

/** Initialised, then recording with the up cue played to its end. */
async function recording(services?: FakeCaptureServices) {
  const started = await initialised(services);
  started.bloc.add(E.recordPressed());
  await settle(cueMs);
  return started;
}

describe('AudioRecorderBloc', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    platformTest.set(false);
  });

  describe('init', () => {
    it('publishes initial, although it is the starting state, then ready with the path', async () => {
      const { bloc, published } = await initialised();
      expect(bloc.state.tag).toBe('ready');
      expect(published()).toEqual(['initial', 'ready /tmp/take.aac']);
    });

    it('sets up a media-player cue player with an "assets/sounds/" cache that ignores the silent switch', async () => {
      const { services } = await initialised();
      const player = services.players.last;
      expect(player.mode).toBe('mediaPlayer');
      expect(services.assetCaches.last.options).toEqual({ prefix: 'assets/sounds/', fixedPlayer: player, respectSilence: false });
    });

    it('publishes the temporary file the service made when no path was given', async () => {
      const { published, services } = await initialised(fakeCaptureServices(), null);
      expect(published()).toEqual(['initial', 'ready /tmp/00000000-0000-4000-8000-000000000001.aac']);
      expect(await services.fileSystem.fileExists('/tmp/00000000-0000-4000-8000-000000000001.aac')).toBe(true);
    });

    it.each([
      ['iOS', true, 15, ['startBackgroundNotificationService']],
      ['other platforms', false, 0, []],
    ])('on %s uses its level offset and background service', async (_, ios, value, iosCalls) => {
      platformTest.set(ios);
      const { bloc, services } = await recording();
      services.recorders.last.emitProgress(Duration.milliseconds(10), 15);
      await settle();
      expect(entries(bloc.state).map((e) => e.value)).toEqual([value]);
      expect(services.players.last.calls.filter((c) => c.startsWith('start'))).toEqual(iosCalls);
    });

    it('stays at initial when the recorder cannot be set up, records nothing, and still closes', async () => {
      const services = fakeCaptureServices();
      const bloc = new AudioRecorderBloc('/tmp/missing.aac', MediaEncoding.aac, services);
      const states: S[] = [];
      bloc.stream.listen((s) => states.push(s));
      bloc.add(E.init());
      bloc.add(E.recordPressed());
      bloc.add(E.close());
      await settle(1000);
      expect(states.map(short)).toEqual(['initial', 'closed 0']);
      expect(services.players.last.played).toEqual([]);
    });
  });

  it('publishes record, samples, pause, resume (repeating the last sample) and close in order', async () => {
    const { bloc, published, services, states } = await initialised();
    const recorder = services.recorders.last;
    bloc.add(E.recordPressed());
    await settle(cueMs - 1);
    expect(recorder.calls).not.toContain('record');
    await settle(1);
    await settle(30);
    bloc.add(E.pausePressed());
    await settle(500);
    bloc.add(E.recordPressed());
    await settle(cueMs + 20);
    bloc.add(E.close());
    await settle();
    expect(published()).toEqual([
      'initial',
      'ready /tmp/take.aac',
      'starting',
      'recording 0',
      'recording 10',
      'recording 20',
      'recording 30',
      'paused 30',
      'starting 30',
      'recording 30',
      'recording 40',
      'recording 50',
      'closed 50',
    ]);
    const spans = entries(states.at(-2)!).map((e) => `${e.startMs}-${e.endMs}`);
    expect(spans).toEqual(['0-10', '10-20', '20-30', '20-30', '30-40', '40-50']);
    expect(services.players.last.played).toEqual(
      [upCue, downCue, upCue].map((path) => ({ path, options: { volume: 1.0, loop: false, recordingActive: true } })),
    );
    expect(recorder.calls.filter((c) => !c.startsWith('set'))).toEqual(['record', 'pause', 'resume', 'onStopped', 'stop', 'release']);
  });

  it('turns the 12 345 678 µs sample into the entry 12335–12345 ms', async () => {
    const { bloc, services } = await recording();
    services.recorders.last.emitProgress(Duration.microseconds(12_345_678), 74);
    await settle();
    const entry = entries(bloc.state).at(-1)!;
    expect([entry.startMs, entry.endMs, entry.value]).toEqual([12335, 12345, 54]);
    expect(short(bloc.state)).toBe('recording 12345');
  });

  it('hands out the very same list in every state through a minute of recording', async () => {
    const { bloc, states } = await recording();
    await settle(60_000);
    bloc.add(E.pausePressed());
    await settle();
    const held = states.filter((s) => s.tag === 'recording' || s.tag === 'paused').map(entries);
    expect(held).toHaveLength(6002);
    const list = held[0]!;
    expect(list).toHaveLength(6000);
    expect(held.every((l) => l === list)).toBe(true);
    expect(list.at(-1)!.endMs).toBe(60_000);
  });

  describe('events that do nothing', () => {
    it('ignores recordPressed while recording, without a cue', async () => {
      const { bloc, published, services } = await recording();
      await settle(5);
      const before = published();
      bloc.add(E.recordPressed());
      await settle(cueMs);
      expect(published().slice(before.length)).toEqual(['recording 10', 'recording 20', 'recording 30', 'recording 40', 'recording 50']);
      expect(services.players.last.played).toHaveLength(1);
    });

    it.each([
      ['ready', async () => initialised()],
      [
        'paused',
        async () => {
          const r = await recording();
          r.bloc.add(E.pausePressed());
          await settle(cueMs);
          return r;
        },
      ],
    ])('ignores pausePressed in %s', async (_, setUp) => {
      const { bloc, published, services } = await setUp();
      const before = published();
      const calls = services.journal.length;
      bloc.add(E.pausePressed());
      await settle(cueMs);
      expect(published()).toEqual(before);
      expect(services.journal.slice(calls)).toEqual([]);
    });

    it('ignores events after close()', async () => {
      const { bloc, published, services } = await initialised();
      await bloc.close();
      const calls = services.journal.length;
      bloc.add(E.recordPressed());
      await settle(cueMs);
      expect(published()).toEqual(['initial', 'ready /tmp/take.aac']);
      expect(services.journal.slice(calls)).toEqual([]);
    });
  });

  describe('cue sounds', () => {
    it.each([
      ['the player rejects', (s: FakeCaptureServices) => (s.players.last.playFailure = new Error('no output device')), 'Error: no output device'],
      ['the asset cannot be loaded', (s: FakeCaptureServices) => (s.assetCaches.last.loadFailure = new Error('404')), 'Error: 404'],
    ])('records and logs when %s', async (_, breakCue, logged) => {
      const { bloc, published, services } = await initialised();
      breakCue(services);
      bloc.add(E.recordPressed());
      await settle(10);
      expect(published().slice(2)).toEqual(['starting', 'recording 0', 'recording 10']);
      expect(services.log.lines).toEqual([logged]);
      bloc.add(E.pausePressed());
      await settle();
      expect(short(bloc.state)).toBe('paused 10');
      expect(services.log.lines).toHaveLength(1);
    });
  });

  it.each([
    ['the microphone', { microphone: false }, 'MicrophoneUnavailableError'],
    ['storage', { storage: false }, 'RecordingWriteError'],
  ])('fails, recording nothing, when the %s permission is refused', async (_, granted, name) => {
    const { bloc, published, services } = await recording(fakeCaptureServices({}, { granted }));
    await settle(1000);
    expect(published().slice(2).map((p) => p.split(':')[0])).toEqual(['starting', `failed ${name}`]);
    expect(services.recorders.last.calls).not.toContain('record');
    bloc.add(E.close());
    await settle();
    expect(short(bloc.state)).toBe('closed 0');
  });

  describe('RECORD after a failure', () => {
    it.each([
      ['granted now, records', true, ['starting', 'failed MicrophoneUnavailableError', 'starting', 'recording']],
      ['refused again, fails again', false, ['starting', 'failed MicrophoneUnavailableError', 'starting', 'failed MicrophoneUnavailableError']],
    ])('asks for a refused microphone again: %s', async (_, grantedNow, expected) => {
      const services = fakeCaptureServices({}, { granted: { microphone: false } });
      const { bloc, states } = await recording(services);
      services.permissions.granted.microphone = grantedNow;
      bloc.add(E.recordPressed());
      await settle(cueMs + 30);
      const variants = states.slice(2).map((st) => st.matchOr({ failed: (f) => `failed ${(f.error as Error).name}`, orElse: () => st.tag }));
      expect(variants.filter((v, i) => v !== variants[i - 1])).toEqual(expected);
      expect(services.permissions.requests.filter((k) => k === 'microphone')).toHaveLength(2);
      expect(services.recorders.last.calls.includes('record')).toBe(grantedNow);
    });

    it.each([
      ['the microphone stopped', (r: FakeCaptureServices['recorders']['last']) => r.silence(), 2000],
      ['a write failed', (r: FakeCaptureServices['recorders']['last']) => r.fail(new RecordingWriteError('Storage is full: the recording stopped.', true, Duration.milliseconds(40))), 0],
    ])('leaves a take stopped because %s as it is', async (_, fault, waitMs) => {
      const { bloc, states, services } = await recording();
      await settle(40);
      fault(services.recorders.last);
      await settle(waitMs + 10);
      expect(bloc.state.tag).toBe('failed');
      const published = states.length;
      bloc.add(E.recordPressed());
      await settle(cueMs + 30);
      expect(states).toHaveLength(published);
      expect(services.recorders.last.calls.filter((c) => c === 'record')).toHaveLength(1);
    });
  });

  describe('faults during a take', () => {
    it('fails when no sample comes for 2 s, stopping the take with what it has', async () => {
      const { bloc, published, services } = await recording();
      await settle(30);
      const recorder = services.recorders.last;
      recorder.silence();
      await settle(1999);
      expect(bloc.state.tag).toBe('recording');
      await settle(1);
      expect(published().at(-1)).toBe('failed MicrophoneStoppedError: No sample for 2000 ms.');
      expect(recorder.state).toBe('stopped');
      bloc.add(E.close());
      await settle();
      expect(published().at(-1)).toBe('closed 30');
    });

    it('keeps quiet while paused and while samples come', async () => {
      const { bloc, services } = await recording();
      await settle(5000);
      bloc.add(E.pausePressed());
      await settle(5000);
      expect(bloc.state.tag).toBe('paused');
      expect(services.recorders.last.state).toBe('paused');
    });

    it('fails with the recorder\'s own fault, and closes with the time recorded before it', async () => {
      const { bloc, published, services } = await recording();
      await settle(40);
      const fault = new RecordingWriteError('Storage is full: the recording stopped.', true, Duration.milliseconds(40));
      services.recorders.last.fail(fault);
      await settle();
      expect(bloc.state.equals(S.failed({ errorMessage: String(fault), error: fault }))).toBe(true);
      bloc.add(E.close());
      await settle();
      expect(published().at(-1)).toBe('closed 40');
    });
  });

  it('records a RECORD tapped while the recorder is still being set up', async () => {
    const services = fakeCaptureServices();
    await services.fileSystem.createFile('/tmp/take.aac');
    const bloc = new AudioRecorderBloc('/tmp/take.aac', MediaEncoding.aac, services);
    const states: S[] = [];
    bloc.stream.listen((s) => states.push(s));
    bloc.add(E.init());
    await Promise.resolve();
    bloc.add(E.recordPressed());
    await settle(cueMs + 20);
    expect(states.map(short).slice(0, 4)).toEqual(['initial', 'starting', 'recording 0', 'recording 10']);
    expect(bloc.state.tag).toBe('recording');
  });

  describe('closing while the take starts', () => {
    it.each([
      ['during the cue', 10, false],
      ['while the recorder starts', cueMs + 100, true],
    ])('closes at once %s, recording nothing', async (_, atMs, startCalled) => {
      const services = fakeCaptureServices({}, { recorder: { startDelayMs: 1000 } });
      const { bloc, published } = await initialised(services);
      bloc.add(E.recordPressed());
      await settle(atMs);
      bloc.add(E.close());
      await settle();
      expect(published().slice(2)).toEqual(['starting', 'closed 0']);
      await settle(2000);
      const recorder = services.recorders.last;
      expect(recorder.calls.includes('record')).toBe(startCalled);
      expect(recorder.state).toBe('stopped');
      expect(recorder.released).toBe(true);
    });
  });

  it('publishes paused with zero before the recorder has reported any time', async () => {
    const { bloc } = await recording();
    bloc.add(E.pausePressed());
    await settle();
    expect(short(bloc.state)).toBe('paused 0');
  });

  describe('failures', () => {
    it.each([
      ['the first record, from ready', 'record', async () => initialised(), E.recordPressed()],
      [
        'resume, from paused',
        'resume',
        async () => {
          const r = await recording();
          await settle(10);
          r.bloc.add(E.pausePressed());
          await settle(cueMs);
          return r;
        },
        E.recordPressed(),
      ],
      ['pause, from recording', 'pause', async () => recording(), E.pausePressed()],
    ] as const)('an exception from %s gives failed with its text', async (_, operation, setUp, event) => {
      const { bloc, services, published } = await setUp();
      const before = published().length;
      const error = new DOMException('Could not start audio source', 'NotReadableError');
      services.recorders.last.failures[operation] = error;
      bloc.add(event);
      await settle(cueMs);
      const starting = { record: ['starting'], resume: ['starting 10'], pause: [] }[operation];
      expect(published().slice(before)).toEqual([...starting, 'failed NotReadableError: Could not start audio source']);
      expect(bloc.state.equals(S.failed({ errorMessage: 'NotReadableError: Could not start audio source', error }))).toBe(true);
    });

    it('leaves program errors to the error hook: no failed state', async () => {
      const { bloc, services } = await initialised();
      services.recorders.last.failures.record = new TypeError('x is undefined');
      bloc.add(E.recordPressed());
      await settle(cueMs);
      expect(short(bloc.state)).toBe('ready /tmp/take.aac');
    });

    it('still closes, releasing the recorder and logging why, when the recorder cannot be stopped', async () => {
      const { bloc, services } = await recording();
      await settle(10);
      services.recorders.last.failures.stop = new Error('stuck');
      bloc.add(E.close());
      await settle();
      expect(short(bloc.state)).toBe('closed 10');
      expect(services.recorders.last.released).toBe(true);
      expect(services.log.lines).toEqual(['Error: stuck']);
    });
  });

  describe('closing', () => {
    it('publishes closed with zero when closed in ready', async () => {
      const { bloc, published, services } = await initialised();
      bloc.add(E.close());
      await settle();
      expect(published().at(-1)).toBe('closed 0');
      expect(services.recorders.last.calls).toEqual(['setProgressInterval 10', 'release']);
    });

    it('publishes closed from failed', async () => {
      const { bloc, services } = await initialised();
      services.recorders.last.failures.record = new Error('mic busy');
      bloc.add(E.recordPressed());
      await settle(cueMs);
      bloc.add(E.close());
      await settle();
      expect(short(bloc.state)).toBe('closed 0');
    });

    it('disposes the recorder, then the cached cues, then the cue player', async () => {
      const { bloc, services } = await recording();
      await settle(20);
      const player = services.players.last;
      const from = services.journal.length;
      await bloc.close();
      await settle();
      expect(services.journal.slice(from)).toEqual(['recorder.release', 'assetCache.clearAll', 'player.dispose']);
      expect(services.assetCaches.last.cached.size).toBe(0);
      expect(player.hasCompletionListener).toBe(false);
      await settle(100);
      expect(bloc.isClosed).toBe(true);
    });

    it('closes cleanly before init and twice', async () => {
      const services = fakeCaptureServices();
      const bloc = new AudioRecorderBloc('/tmp/x.aac', MediaEncoding.aac, services);
      await bloc.close();
      await bloc.close();
      expect(services.journal).toEqual([]);
    });

    it('disposes once when a second close() comes while the first still waits', async () => {
      const { bloc, services } = await recording();
      const from = services.journal.length;
      await Promise.all([bloc.close(), bloc.close()]);
      await settle();
      expect(services.journal.slice(from)).toEqual(['recorder.release', 'assetCache.clearAll', 'player.dispose']);
      expect(bloc.isClosed).toBe(true);
    });
  });
});
