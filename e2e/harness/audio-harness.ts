// Drives the browser recorder, player and cue cache for e2e/audio.e2e.ts.
import { Completer, Duration } from '../../src/common';
import { reviewFormat } from '../../src/platform/codec';
import { FileSystemError, RecordingWriteError, type FileSystem, type RandomAccessFile } from '../../src/platform';
import {
  FileAssetCacheFactory,
  WebAssets,
  WebAudioPlayer,
  WebAudioRecorderFactory,
  type EncoderReply,
  type EncoderRequest,
  OpfsFileSystem,
  WebDirectories,
} from '../../src/platform/web';

// The real OPFS file system, through its file worker: the recorder appends while it records.
const fileSystem = new OpfsFileSystem();
const directories = new WebDirectories(fileSystem);
// The top-level await holds back the rest of the module, so the folder is emptied before a test
// can call the harness and create a take in /tmp.
await directories.emptyTemporary();

// Every microphone stream handed out, so the test can see that release ends all their tracks.
const streams: MediaStream[] = [];
/**
 * Taken before the replacement below, which would otherwise call itself. It is bound because the
 * browser rejects the call when `this` is not the mediaDevices object.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one take through record, pause, resume, a double stop and release, noting state and counts
 * between the steps. The result holds plain values only, so it can leave the page.
 */
async function recordTake(plan: { firstMs: number; pauseMs: number; secondMs: number }) {
  const path = '/tmp/take.aac';
  await fileSystem.createFile(path);
  const recorder = new WebAudioRecorderFactory(fileSystem).create();
  const reports: { elapsedUs: number; decibels: number; wallMs: number }[] = [];
  recorder.setProgressInterval(10);
  recorder.progress.listen((p) => reports.push({ elapsedUs: p.elapsed.inMicroseconds, decibels: p.decibels, wallMs: performance.now() }));
  // Either outcome becomes text, so a rejected pause is reported to the test and does not end the
  // run.
  const pauseBeforeStart = await recorder.pause().then(() => 'resolved', (e: unknown) => String(e));
  await recorder.record({ path, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
  await sleep(plan.firstMs);
  await recorder.pause();
  // Taken once pause has resolved, so reports that arrived up to then do not count as reports
  // during the pause.
  const reportsAtPause = reports.length;
  const stateWhilePaused = recorder.state;
  await sleep(plan.pauseMs);
  const reportsDuringPause = reports.length - reportsAtPause;
  await recorder.resume();
  await sleep(plan.secondMs);
  // Read while the take is still running, which shows whether bytes reach the file before stop.
  const bytesWhileRecording = (await fileSystem.readAll(path)).length;
  let stoppedCalls = 0;
  recorder.onStopped(() => stoppedCalls++);
  await recorder.stop();
  // The second stop shows in stoppedCalls whether a repeated call notifies the listener again.
  await recorder.stop();
  const stateAfterStop = recorder.state;
  await recorder.release();
  // `streams` is never emptied, so this also counts tracks left live by earlier takes on the same
  // page.
  const liveTracks = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length;
  return {
    path,
    bytes: Array.from(await fileSystem.readAll(path)),
    bytesWhileRecording,
    reports,
    reportsDuringPause,
    pauseBeforeStart,
    stateWhilePaused,
    stateAfterStop,
    stoppedCalls,
    liveTracks,
    lastElapsedUs: recorder.lastElapsed?.inMicroseconds,
  };
}

/** Chromium's own decoder, and the level of each 100 ms window. */
async function decode(path: string) {
  const bytes = await fileSystem.readAll(path);
  const context = new AudioContext({ sampleRate: 16000 });
  try {
    // decodeAudioData detaches the buffer it is given, and a Uint8Array can be a view of part of a
    // larger one. slice() copies exactly the file's bytes into a buffer of their own.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    const data = audio.getChannelData(0);
    const windows: number[] = [];
    // 1600 samples are 100 ms at the context's 16000 Hz. A shorter rest at the end is dropped:
    // 4000 samples give two windows.
    for (let at = 0; at + 1600 <= data.length; at += 1600) {
      let sum = 0;
      for (let i = at; i < at + 1600; i++) sum += (data[i] ?? 0) ** 2;
      // The root mean square of the window: 0 for silence, about 0.21 for a sine with a peak of
      // 0.3.
      windows.push(Math.sqrt(sum / 1600));
    }
    return { frames: audio.length, sampleRate: audio.sampleRate, channels: audio.numberOfChannels, windows };
  } finally {
    await context.close();
  }
}

/**
 * Plays a file for 400 ms, jumps close to its end and waits for the completion. The listeners are
 * attached before the source is set, so that the first duration is not missed.
 */
async function play(path: string) {
  const player = new WebAudioPlayer(fileSystem, 'mediaPlayer');
  const durations: number[] = [];
  const positions: number[] = [];
  const states: string[] = [];
  const completed = new Completer();
  player.durationChanges.listen((d) => durations.push(d.inMicroseconds));
  player.positionChanges.listen((p) => positions.push(p.inMicroseconds));
  player.stateChanges.listen((s) => states.push(s));
  player.completions.listen(() => completed.complete());
  await player.setSourceFile(path);
  // Lets events already under way reach the listeners before the first duration is read.
  await sleep(0);
  const durationBeforePlay = durations[0];
  await player.resume();
  await sleep(400);
  // Copied, because `positions` goes on growing after the seek.
  const positionsWhilePlaying = [...positions];
  // One second before the end, so a file of 5,000,000 µs is sought to 4,000,000. The file must
  // last longer than a second for the target to be above zero.
  const target = Duration.microseconds((durationBeforePlay ?? 0) - 1_000_000);
  await player.seek(target);
  await sleep(0);
  const positionAfterSeek = positions[positions.length - 1];
  const seekTargetUs = target.inMicroseconds;
  // About a second is left to play, so the 4 s limit turns a missing completion into a result and
  // not a hang.
  const outcome = await Promise.race([completed.promise.then(() => 'completed'), sleep(4000).then(() => 'timed out')]);
  await player.dispose();
  return { durationBeforePlay, positionsWhilePlaying, positionAfterSeek, seekTargetUs, outcome, states };
}

/**
 * Plays a cue through the asset cache, then checks that its file exists after load and what
 * clearAll leaves of it. The completions are counted on the player that the cache is given.
 */
async function cue() {
  const player = new WebAudioPlayer(fileSystem, 'mediaPlayer');
  const cache = new FileAssetCacheFactory(new WebAssets(), fileSystem, directories).create({ prefix: 'assets/sounds/', fixedPlayer: player, respectSilence: false });
  const done = new Completer();
  let completions = 0;
  player.completions.listen(() => {
    completions++;
    done.complete();
  });
  await cache.play('state-change_confirm-up.wav', { volume: 1, loop: false, recordingActive: true });
  const first = await Promise.race([done.promise.then(() => 'completed'), sleep(3000).then(() => 'timed out')]);
  const path = await cache.load('state-change_confirm-up.wav');
  const cached = await fileSystem.fileExists(path);
  await cache.clearAll();
  const afterClear = await fileSystem.fileExists(path);
  await player.dispose();
  return { first, completions, cached, afterClear };
}

/** Encoder speed through the worker alone: synthetic speech-band PCM in 10 ms blocks, as fast as it takes them. */
async function encodeSpeed(seconds: number) {
  const worker = new Worker(new URL('../../src/platform/web/audio/encoder-worker.ts', import.meta.url), { type: 'module' });
  let bytes = 0;
  // Calls waiting for an answer, by request id; a reply is matched to its call by the same id.
  const replies = new Map<number, Completer<EncoderReply>>();
  // The channel and the worker's own messages are not ordered together: finish once every block was taken.
  const allTaken = new Completer<void>();
  worker.onmessage = (event: MessageEvent<EncoderReply>) => {
    const reply = event.data;
    if (reply.type === 'progress') {
      for (const b of reply.bytes) bytes += b.length;
      // Only the newest report of a batch matters, as elapsed time grows: for 5 seconds of sound
      // this waits for 5,000,000 µs. A batch without reports counts as 0.
      if ((reply.reports.at(-1)?.elapsedUs ?? 0) >= seconds * 1_000_000) allTaken.complete();
    } else if (reply.id !== undefined) replies.get(reply.id)?.complete(reply);
  };
  const call = (request: EncoderRequest & { id: number }): Promise<EncoderReply> => {
    const c = new Completer<EncoderReply>();
    replies.set(request.id, c);
    worker.postMessage(request);
    return c.promise;
  };
  const startedAt = performance.now();
  await call({ type: 'start', id: 1, sampleRate: 16000, numChannels: 1, bitRate: 16000, intervalMs: 10, ios: false });
  // Blocks go the worklet's way: over a channel of their own.
  const channel = new MessageChannel();
  // The port is transferred, so from here on only the worker can use this end. The request carries
  // no id, so no reply is awaited; blocks sent early wait in the channel.
  worker.postMessage({ type: 'capture', port: channel.port2, rate: 16000 } satisfies EncoderRequest, [channel.port2]);
  const readyAt = performance.now();
  // 100 blocks of 160 samples make one second at 16000 Hz.
  for (let block = 0; block < seconds * 100; block++) {
    const pcm = new Float32Array(160);
    for (let i = 0; i < 160; i++) {
      // Time runs on across blocks, so the wave has no jumps at their edges: sample 40 of block 2
      // is sample 360, at 0.0225 s.
      const t = (block * 160 + i) / 16000;
      // A 220 Hz tone whose peak swings between 0 and 0.3 three times a second.
      pcm[i] = 0.3 * Math.sin(2 * Math.PI * 220 * t) * (0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t));
    }
    // Transferring the buffer avoids a copy but empties `pcm` on this side, so each block needs a
    // new array.
    channel.port1.postMessage(pcm, [pcm.buffer]);
  }
  await allTaken.promise;
  const finished = await call({ type: 'finish', id: 2 });
  const doneAt = performance.now();
  worker.terminate();
  // encodeWallMs also covers making the blocks here and the finish call; workerEncodeMs is the
  // worker's own figure, or -1 if the reply was of another type.
  return { seconds, bytes, startupMs: readyAt - startedAt, encodeWallMs: doneAt - readyAt, workerEncodeMs: finished.type === 'finished' ? finished.encodeMs : -1 };
}

/** Starts a take and never stops it: the test closes the page mid-recording. */
async function startTake(path: string) {
  // The part before the last slash is the folder: '/takes/a.aac' gives '/takes'.
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fileSystem.createFile(path);
  const recorder = new WebAudioRecorderFactory(fileSystem).create();
  let reports = 0;
  recorder.progress.listen(() => reports++);
  await recorder.record({ path, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
  await sleep(1500);
  return reports;
}

/**
 * A take on a file system whose storage runs out after `limit` bytes of appends (as a quota does), on the
 * real recorder: what it reports, what it kept and whether it went on writing.
 */
async function recordUntilFull(path: string, limit: number) {
  await fileSystem.createFile(path);
  let appended = 0;
  let refused = 0;
  // Calls other than open fall through to the real file system by way of the prototype.
  const full: FileSystem = Object.create(fileSystem) as FileSystem;
  full.open = async (p, mode) => {
    const file = await fileSystem.open(p, mode);
    if (mode !== 'append') return file;
    return Object.assign(Object.create(file) as RandomAccessFile, {
      append: async (bytes: Uint8Array) => {
        // A batch that does not fit is refused whole. With a limit of 1000 and 900 bytes appended,
        // 150 more are refused and the count stays at 900, so a later batch of 100 would still go
        // in.
        if (appended + bytes.length > limit) {
          refused++;
          throw new FileSystemError('ENOSPC', 'QuotaExceededError: No space available for this operation', p);
        }
        await file.append(bytes);
        appended += bytes.length;
      },
      // Forwarded by hand so that these run with the real file as `this`; inherited, they would
      // run with the wrapper.
      flush: () => file.flush(),
      close: () => file.close(),
      length: () => file.length(),
    });
  };
  const recorder = new WebAudioRecorderFactory(full).create();
  const fault = new Completer<{ name: string; storageFull: boolean; elapsedUs: number | undefined; atMs: number }>();
  recorder.progress.listen(
    () => undefined,
    (error: unknown) => {
      const e = error as RecordingWriteError;
      fault.complete({ name: e.name, storageFull: e.storageFull, elapsedUs: e.elapsed?.inMicroseconds, atMs: performance.now() });
    },
  );
  await recorder.record({ path, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
  // undefined when no fault is reported within 20 s.
  const reported = await Promise.race([fault.promise, sleep(20_000).then(() => undefined)]);
  let stoppedMs = -1;
  // Polls for up to 2 s for the recorder to stop by itself, as nothing here calls stop. stoppedMs
  // is measured from the fault and stays -1 if there was no fault or no stop.
  for (let waited = 0; waited < 2000; waited += 10) {
    if (recorder.state === 'stopped') {
      stoppedMs = reported ? performance.now() - reported.atMs : -1;
      break;
    }
    await sleep(10);
  }
  // Splits the refusals in two: those of the next 500 ms show whether the recorder still tries to
  // write.
  const refusedAtStop = refused;
  await sleep(500);
  await recorder.release();
  return { reported, stoppedMs, appended, refusedAtStop, refusedLater: refused - refusedAtStop, bytes: Array.from(await fileSystem.readAll(path)) };
}

async function writeFile(path: string, bytes: number[]) {
  await fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fileSystem.writeAll(path, Uint8Array.from(bytes));
}

async function readFile(path: string) {
  return Array.from(await fileSystem.readAll(path));
}

// The ready flag is set together with the functions, so a test that waits for it finds them all.
Object.assign(window, { harness: { recordTake, decode, play, cue, encodeSpeed, startTake, readFile, writeFile, recordUntilFull }, harnessReady: true });
