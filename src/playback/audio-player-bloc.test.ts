/*
 * Drives the player controller against a simulated player under fake timers and checks the states
 * it publishes and the calls that reach the player. The helpers build on each other: one creates
 * the controller and records its stream, the next takes it past the length report, the last has it
 * playing at a chosen position. Tests then queue events or send player reports, advance the clock
 * and compare. The clock must be advanced before checking an event's effect, because events are
 * handled asynchronously; only the in-tap checks look at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../common';
import { AudioPlayerBloc } from './audio-player-bloc';
import { AudioPlayerBlocEvent as Ev, JumpDirection } from './audio-player-bloc-event';
import { AudioPlayerBlocState as St, type AudioPlayerBlocState } from './audio-player-bloc-state';
import type { ClockedPlayerOptions } from './test-support/clocked-audio-player';
import { playbackWorld } from './test-support/playback-world';

const path = '/documents/review.aac';
const ms = (x: number) => Duration.milliseconds(x);
/**
 * A step of 0 leaves the time where it is but still runs due timers and pending promises, which is
 * enough for queued events to be handled.
 */
const step = (x: number) => vi.advanceTimersByTimeAsync(x);
/**
 * Arguments are position, remaining and length in milliseconds. Remaining is passed separately
 * because it need not equal length minus position, as after a second length report.
 */
const stopped = (p: number, r: number, d: number) => St.stopped({ position: ms(p), remaining: ms(r), audioDuration: ms(d), volume: 1.0 });
const playing = (p: number, r: number, d: number) => St.playing({ position: ms(p), remaining: ms(r), audioDuration: ms(d), volume: 1.0 });

type Options = Omit<ClockedPlayerOptions, 'lengths'>;

/** A controller for a file of `seconds` (none: missing), with every published state recorded. */
function setUp(seconds: number | undefined, options: Options = { cadence: null }) {
  const world = playbackWorld(seconds === undefined ? {} : { [path]: seconds }, options);
  const bloc = new AudioPlayerBloc(path, world.services);
  const seen: AudioPlayerBlocState[] = [];
  // Listening starts before any event is added and does not itself deliver the initial state, so
  // an empty list means nothing has been published.
  bloc.stream.listen((s) => seen.push(s));
  const texts = () => seen.map(String);
  // A function, because the controller opens its player only while handling init, after this
  // helper has returned.
  return { bloc, seen, texts, world, player: () => world.players.last };
}

/** As `setUp`, initialised and past the length report. */
async function ready(seconds: number, options?: Options) {
  const t = setUp(seconds, options);
  t.bloc.add(Ev.init());
  // Ten milliseconds outlasts the 5 ms length delay used below; with a delay longer than this the
  // controller would still be initial on return.
  await step(10);
  return t;
}

async function playingAt(seconds: number, at: number) {
  const t = await ready(seconds);
  t.bloc.add(Ev.togglePlayPause());
  await step(0);
  // Moves the position by a report instead of a seek, so no seek call is recorded and the seek
  // gate stays idle.
  t.player().reportPosition(ms(at));
  await step(0);
  // Fails here if the start went wrong, before a test builds on a wrong state.
  expect(t.seen.at(-1)).toEqual(playing(at, seconds * 1000 - at, seconds * 1000));
  return t;
}

const equalTo = (s: AudioPlayerBlocState) => (x: AudioPlayerBlocState) => x.equals(s);

describe('AudioPlayerBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('publication', () => {
    it('publishes the first state even when it equals initial(), then no equal state twice', async () => {
      const { bloc, texts } = setUp(60);
      // Without init the state stays initial, and copy returns it unchanged for both seeks. The
      // first emit goes out although nothing differs; the second equals the last published state
      // and is dropped.
      bloc.add(Ev.updateSeek({ position: ms(5) }));
      bloc.add(Ev.updateSeek({ position: ms(6) }));
      await step(0);
      expect(texts()).toEqual(['AudioPlayerBlocState.initial()']);
    });

    it('gives exactly one failed state for a missing file, whatever follows', async () => {
      const { bloc, texts, player } = setUp(undefined);
      bloc.add(Ev.init());
      // Once the state is failed, copy returns that same state and no player is held, so each of
      // these events emits an equal state, which is not published again, or does nothing.
      for (const e of [
        Ev.togglePlayPause(),
        Ev.play(),
        Ev.jump({ direction: JumpDirection.forwards, duration: ms(5000) }),
        Ev.startSeek({ position: ms(1) }),
        Ev.updateSeek({ position: ms(2) }),
        Ev.endSeek({ position: ms(3) }),
        Ev.durationChanged({ duration: ms(9000) }),
        Ev.positionChanged({ microsecondsSinceEpoch: 0, position: ms(4) }),
      ]) bloc.add(e);
      await step(2000);
      expect(texts()).toEqual([`AudioPlayerBlocState.failed(message: ${path} does not exist.)`]);
      // The player is opened before loading finds the file missing. The controller does not keep
      // it for close in that case, so it must already be released when loading fails.
      expect(player().disposed).toBe(true);
    });

    // The controller subscribes to lengths only after load returns, so a length reported while the
    // source is being set must not be lost in between.
    it.each([
      ['after the source is set', Duration.milliseconds(5)],
      ['while the source is set', Duration.zero],
    ])('turns the first length, reported %s, into stopped(0, d, d, 1.0) by way of ready; a later length changes only audioDuration', async (_, lengthDelay) => {
      const { bloc, seen } = await ready(60, { cadence: null, lengthDelay });
      expect(seen).toEqual([stopped(0, 60_000, 60_000)]);
      bloc.add(Ev.durationChanged({ duration: ms(61_000) }));
      await step(0);
      // A later length calls copy without a position or remaining time, so remaining stays at 60
      // 000 until an event recomputes it.
      expect(seen.at(-1)).toEqual(stopped(0, 60_000, 61_000));
    });
  });

  describe('jumps', () => {
    // Each jump is 5000 ms: 58 000 + 5000 = 63 000 is cut to the length, 60 000, and 3000 - 5000 =
    // -2000 is raised to 0.
    it.each<[string, number, JumpDirection, number]>([
      ['forwards past the end clamps to the end', 58_000, JumpDirection.forwards, 60_000],
      ['backwards past the start clamps to zero', 3_000, JumpDirection.backwards, 0],
      ['forwards within the file', 10_000, JumpDirection.forwards, 15_000],
      ['backwards within the file', 10_000, JumpDirection.backwards, 5_000],
    ])('%s (from %i ms)', async (_, from, direction, to) => {
      const { bloc, seen, player } = await ready(60);
      // While stopped the gate is not armed, so this seek publishes without waiting and the jump
      // behind it starts from the new position.
      bloc.add(Ev.endSeek({ position: ms(from) }));
      bloc.add(Ev.jump({ direction, duration: ms(5000) }));
      await step(0);
      expect(player().calls.at(-1)).toBe(`seek ${to}`);
      expect(seen.at(-1)).toEqual(stopped(to, 60_000 - to, 60_000));
    });
  });

  describe('play and pause', () => {
    // The 10 s length delay keeps the first case in initial for the whole test, where the tap is
    // kept for later; in failed it is not kept at all.
    it.each<[string, number | undefined, Options]>([
      ['initial (length not yet known)', 60, { cadence: null, lengthDelay: ms(10_000) }],
      ['failed', undefined, { cadence: null }],
    ])('togglePlayPause in %s publishes nothing and plays nothing at once', async (_, seconds, options) => {
      const { bloc, seen, player } = setUp(seconds, options);
      bloc.add(Ev.init());
      await step(0);
      const before = seen.length;
      bloc.add(Ev.togglePlayPause());
      await step(0);
      expect(seen).toHaveLength(before);
      expect(player().calls).not.toContain('resume');
    });

    // When ready comes, kept toggles turn into play, pause, play and so on, starting from play,
    // and are queued again among the skips and seeks in the order they were made.
    it.each<[string, Ev[], string[], AudioPlayerBlocState]>([
      ['a tap on play plays', [Ev.togglePlayPause()], ['resume'], playing(0, 60_000, 60_000)],
      ['two taps leave it stopped', [Ev.togglePlayPause(), Ev.togglePlayPause()], ['resume', 'pause'], stopped(0, 60_000, 60_000)],
      ['a skip and a seek apply in order', [Ev.jump({ direction: JumpDirection.forwards, duration: ms(5000) }), Ev.endSeek({ position: ms(20_000) })], ['seek 5000', 'seek 20000'], stopped(20_000, 40_000, 60_000)],
      ['play, then a skip', [Ev.togglePlayPause(), Ev.jump({ direction: JumpDirection.forwards, duration: ms(5000) })], ['resume', 'seek 5000'], playing(5000, 55_000, 60_000)],
    ])('while the file is loading, %s once it is ready', async (_, taps, calls, last) => {
      const { bloc, seen, player } = setUp(60, { cadence: null, lengthDelay: ms(500) });
      bloc.add(Ev.init());
      await step(0);
      for (const tap of taps) bloc.add(tap);
      await step(100);
      // At 100 ms the length, due at 500 ms, is still unknown, so the taps must not have published
      // anything yet.
      expect(seen).toEqual([]);
      await step(500);
      expect(player().calls.filter((c) => c === 'resume' || c === 'pause' || c.startsWith('seek'))).toEqual(calls);
      expect(seen.at(-1)).toEqual(last);
    });

    // The last column lists what each tap must ask of the media, in order: true to start, false to
    // stop.
    it.each<[string, 'loading' | 'ready' | 'playing', number, boolean[]]>([
      ['one tap while loading starts it', 'loading', 1, [true]],
      ['a second tap while loading takes it back', 'loading', 2, [true, false]],
      ['a third starts it again', 'loading', 3, [true, false, true]],
      ['a tap when ready starts it', 'ready', 1, [true]],
      ['a tap while playing stops it', 'playing', 1, [false]],
    ])('inside the tap, before anything is awaited: %s', async (_, at, taps, starts) => {
      // playingAt starts playback through the event and not through tapPlayPause, so no startInTap
      // call is recorded before the taps under test.
      const t = at === 'loading' ? setUp(60, { cadence: null, lengthDelay: ms(500) }) : at === 'ready' ? await ready(60) : await playingAt(60, 1000);
      if (at === 'loading') {
        t.bloc.add(Ev.init());
        await step(0);
      }
      const inTap = () => t.player().calls.filter((c) => c.startsWith('startInTap')).map((c) => c === 'startInTap true');
      for (let i = 0; i < taps; i++) {
        t.bloc.tapPlayPause();
        // No step between the tap and the check: the media was reached in the tap itself.
        expect(inTap()).toEqual(starts.slice(0, i + 1));
      }
      // Passes the 500 ms length delay, so the queued toggles are replayed and must end in the
      // same state as the last request made inside a tap.
      await step(1000);
      expect(t.seen.at(-1)?.tag).toBe(starts.at(-1) ? 'playing' : 'stopped');
    });

    it('reaches nothing in a tap when the file cannot be played', async () => {
      const { bloc, player, seen } = setUp(undefined);
      bloc.add(Ev.init());
      await step(100);
      bloc.tapPlayPause();
      expect(player().calls.filter((c) => c.startsWith('startInTap'))).toEqual([]);
      await step(100);
      expect(seen.map((s) => s.tag)).toEqual(['failed']);
    });

    it('drops the taps made while loading when the file cannot be played', async () => {
      const { bloc, texts } = setUp(undefined);
      // Added before init, this tap is kept because the state is still initial; the failed load
      // then empties the kept list.
      bloc.add(Ev.togglePlayPause());
      bloc.add(Ev.init());
      await step(1000);
      expect(texts()).toEqual([`AudioPlayerBlocState.failed(message: ${path} does not exist.)`]);
    });

    it('plays, follows position reports and pauses where it is', async () => {
      const { bloc, seen } = await ready(60, { cadence: ms(250) });
      bloc.add(Ev.togglePlayPause());
      await step(1000);
      bloc.add(Ev.togglePlayPause());
      await step(1000);
      // Reports every 250 ms give four positions in the first second. Pausing keeps the last one,
      // 1000, and the second that follows adds nothing.
      expect(seen).toEqual([
        stopped(0, 60_000, 60_000),
        playing(0, 60_000, 60_000),
        playing(250, 59_750, 60_000),
        playing(500, 59_500, 60_000),
        playing(750, 59_250, 60_000),
        playing(1000, 59_000, 60_000),
        stopped(1000, 59_000, 60_000),
      ]);
    });

    it('keeps the state when the platform refuses, and takes the next request', async () => {
      const { bloc, seen, player, world } = await ready(60);
      // Only the first resume is rejected. The play handler then throws before it emits, so the
      // state is still stopped and the next toggle asks to play again.
      vi.spyOn(player(), 'resume').mockRejectedValueOnce(new Error('NotAllowedError'));
      bloc.add(Ev.togglePlayPause());
      await step(0);
      expect(seen).toEqual([stopped(0, 60_000, 60_000)]);
      bloc.add(Ev.togglePlayPause());
      await step(0);
      expect(seen.at(-1)).toEqual(playing(0, 60_000, 60_000));
      // A refusal by the platform is not a program error, so onError must leave the log empty.
      expect(world.log.lines).toEqual([]);
    });
  });

  describe('seeking', () => {
    // Drop at 40 s while playing at 1 s; reports during the drag are held back.
    it.each<[string, number | undefined, number, number[]]>([
      ['a report 150 ms past the drop releases the gate and is shown', 40_150, 0, [30_000, 40_000, 40_150]],
      ['a report 150 ms before the drop releases the gate and is shown', 39_850, 0, [30_000, 40_000, 39_850]],
      ['a report 250 ms past the drop is dropped; the gate opens after 1 s', 40_250, 1000, [30_000, 40_000]],
      ['with no report the gate opens after 1 s', undefined, 1000, [30_000, 40_000]],
    ])('while playing: %s', async (_, report, waited, positions) => {
      const { bloc, seen, player } = await playingAt(60, 1000);
      const from = seen.length;
      // Arms the gate because the state is playing. The state it emits equals the last one, so the
      // drag's first new entry is 30 000.
      bloc.add(Ev.startSeek({ position: ms(1000) }));
      await step(0);
      player().reportPosition(ms(1250));
      bloc.add(Ev.updateSeek({ position: ms(30_000) }));
      await step(0);
      player().reportPosition(ms(1500));
      bloc.add(Ev.endSeek({ position: ms(40_000) }));
      await step(0);
      expect(player().calls.at(-1)).toBe('seek 40000');
      // The drop is confirmed within 200 ms either way: 40 150 and 39 850 are 150 off and open the
      // gate, 40 250 is 250 off and is discarded.
      if (report !== undefined) player().reportPosition(ms(report));
      await step(0);
      if (waited > 0) {
        await step(waited - 1);
        // The dropped position is published only when the wait ends, so 1 ms before the timeout
        // the drag position is still the last one shown.
        expect(seen.slice(from).map((s) => (s.tag === 'playing' ? s.position.inMilliseconds : -1))).toEqual([30_000]);
        await step(1);
      }
      expect(seen.slice(from).map((s) => (s.tag === 'playing' ? s.position.inMilliseconds : -1))).toEqual(positions);
      // Ordinary reports flow again.
      player().reportPosition(ms(41_000));
      await step(0);
      expect(seen.at(-1)).toEqual(playing(41_000, 19_000, 60_000));
    });

    it('ignores position reports already queued when the drag starts', async () => {
      const { bloc, seen } = await playingAt(60, 1000);
      bloc.add(Ev.startSeek({ position: ms(1000) }));
      // Added straight to the queue, this report skips the check made when the player reports; the
      // handler must drop it itself, since startSeek ahead of it has armed the gate.
      bloc.add(Ev.positionChanged({ microsecondsSinceEpoch: 0, position: ms(1250) }));
      await step(0);
      expect(seen.at(-1)).toEqual(playing(1000, 59_000, 60_000));
    });

    it('while stopped neither holds reports nor waits at the drop', async () => {
      const { bloc, seen, player } = await ready(60);
      bloc.add(Ev.startSeek({ position: ms(0) }));
      bloc.add(Ev.updateSeek({ position: ms(10_000) }));
      player().reportPosition(ms(500));
      await step(0);
      expect(seen.at(-1)).toEqual(stopped(500, 59_500, 60_000));
      bloc.add(Ev.endSeek({ position: ms(20_000) }));
      await step(0);
      // startSeek arms the gate only while playing, so the 500 report replaces the dragged 10 000,
      // and the drop shows at once without the 1 s wait.
      expect(seen.slice(1)).toEqual([stopped(10_000, 50_000, 60_000), stopped(500, 59_500, 60_000), stopped(20_000, 40_000, 60_000)]);
    });

    it('a drag after a timed-out drop is not confirmed by a report near the old drop', async () => {
      const { bloc, seen, player } = await playingAt(60, 1000);
      bloc.add(Ev.startSeek({ position: ms(1000) }));
      bloc.add(Ev.endSeek({ position: ms(40_000) }));
      // No report arrives, so the first drop runs out its full wait and the gate opens by timeout.
      await step(1000);
      bloc.add(Ev.startSeek({ position: ms(40_000) }));
      bloc.add(Ev.updateSeek({ position: ms(50_000) }));
      await step(0);
      // This is 100 ms from the old drop at 40 000. The new drag must have forgotten that target,
      // or the report would open the gate and replace 50 000.
      player().reportPosition(ms(40_100));
      await step(0);
      expect(seen.at(-1)).toEqual(playing(50_000, 10_000, 60_000));
    });
  });

  describe('end of playback', () => {
    it.each([
      ['once', false, false],
      ['twice', true, false],
      ['twice, in the task of the last position report', true, true],
    ])('reported %s publishes stopped(0, d, d, 1.0) once and rewinds', async (_, reportsCompletion, endInSameTask) => {
      const { bloc, seen, player } = await ready(1, { cadence: ms(250), reportsCompletion, endInSameTask });
      bloc.add(Ev.togglePlayPause());
      await step(2000);
      // The last position must be handled before the stop; in the other order it would overwrite
      // the rewound state with 1000.
      expect(seen.slice(-2)).toEqual([playing(1000, 0, 1000), stopped(0, 1000, 1000)]);
      expect(seen.filter(equalTo(stopped(0, 1000, 1000)))).toHaveLength(2); // the ready state and the end
      // Every completion queues its own stop and reset, so a second one stops the player again,
      // but the states it emits equal the last and are not published.
      expect(player().calls.filter((c) => c === 'stop')).toHaveLength(reportsCompletion ? 2 : 1);
      expect(player().position.inMicroseconds).toBe(0);
    });
  });

  describe('close', () => {
    it('disposes of the player, and ignores events added afterwards', async () => {
      const { bloc, seen, player } = await ready(60, { cadence: ms(250) });
      bloc.add(Ev.togglePlayPause());
      // At a 250 ms cadence one report has arrived by 300 ms, which is the 250 that the final
      // state still shows; close publishes no state of its own.
      await step(300);
      const before = seen.length;
      await bloc.close();
      bloc.add(Ev.togglePlayPause());
      bloc.add(Ev.durationChanged({ duration: ms(5000) }));
      await step(2000);
      expect(seen).toHaveLength(before);
      expect(player().disposed).toBe(true);
      expect(bloc.state).toEqual(playing(250, 59_750, 60_000));
    });

    it.each([
      ['never initialised', false],
      ['whose file is missing', true],
    ])('closes a controller %s', async (_, init) => {
      const { bloc, world } = setUp(undefined);
      if (init) bloc.add(Ev.init());
      await step(0);
      await expect(bloc.close()).resolves.toBeUndefined();
      expect(bloc.isClosed).toBe(true);
      // Without init the controller opens no player, so the first case passes on an empty list; in
      // the second the failed load has released it.
      expect(world.players.created.every((p) => p.disposed)).toBe(true);
    });

    it('frees a player whose set-up finishes after close', async () => {
      const { bloc, player, world } = setUp(60);
      // Taken before the spy replaces it, so the delayed version gives the real answer and does
      // not call itself.
      const fileExists = world.services.fileSystem.fileExists;
      vi.spyOn(world.services.fileSystem, 'fileExists').mockImplementation((p) => new Promise((r) => setTimeout(() => r(fileExists(p)), 50)));
      bloc.add(Ev.init());
      await step(10);
      // Load is still waiting for the 50 ms file check, so close has no player to dispose of yet;
      // onInit must see the closed controller once load returns and release it there.
      void bloc.close();
      await step(100);
      // Shows that loading went on to set the source after close, so the disposal below does not
      // come from a failed load.
      expect(player().calls).toContain(`setSourceFile ${path} local`);
      expect(player().disposed).toBe(true);
    });
  });
});
