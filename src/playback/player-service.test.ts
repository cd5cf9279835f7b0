/*
 * Runs `PlayerService` against a clocked fake player under fake timers and checks what its streams
 * deliver, how loading fails and what disposal releases. `serviceFor` builds a world holding one
 * file, awaits `create` and returns the service with the fake behind it, so a test can act on one
 * and inspect the other. Tests subscribe after `create` and then move the clock, because the
 * relays hand values over on a later turn, never inside the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration, ArgumentError, platformTest } from '../common';
import { MediaPlayerState, PlayerService } from './player-service';
import { playbackWorld } from './test-support/playback-world';

const path = '/documents/review.aac';
/**
 * The async form also runs pending microtasks, so `step(0)` is enough to flush the relays without
 * letting a 100 ms position tick happen.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The fake reports the length 5 ms after the source is set, so a test that subscribes right after
 * this resolves still sees it.
 */
async function serviceFor(seconds: number, reportsCompletion = false) {
  const world = playbackWorld({ [path]: seconds }, { cadence: Duration.milliseconds(100), reportsCompletion });
  const service = await PlayerService.create(path, world.services);
  return { service, player: world.players.last };
}

describe('PlayerService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The platform flag is shared by the tests, so the iOS case must not leave it set for the next
    // one.
    platformTest.set(false);
  });

  it('fails for a missing file with the path in the message, never setting a source, and frees the player', async () => {
    const world = playbackWorld({});
    const created = PlayerService.create('/documents/gone.aac', world.services);
    await expect(created).rejects.toThrow(new ArgumentError('/documents/gone.aac does not exist.'));
    await expect(created).rejects.toBeInstanceOf(ArgumentError);
    // A failed `create` returns no service, so the player can only be reached through the factory.
    const player = world.players.last;
    expect(player.mode).toBe('mediaPlayer');
    expect(player.calls.some((c) => c.startsWith('setSourceFile'))).toBe(false);
    expect(player.disposed).toBe(true);
  });

  it('loads the file as a local source and relays its length', async () => {
    const { service, player } = await serviceFor(65.25);
    const lengths: Duration[] = [];
    service.durationChanges.listen((d) => lengths.push(d));
    await step(10);
    expect(player.calls).toEqual([`setSourceFile ${path} local`]);
    expect(lengths.map(String)).toEqual(['0:01:05.250000']);
  });

  // With a zero delay the length is reported inside `setSourceFile`, before `create` resolves. The
  // duration relay waits for the next task, which leaves the awaiting caller time to subscribe.
  it('delivers a length reported while the source is set to a listener that subscribes as create returns', async () => {
    const world = playbackWorld({ [path]: 7 }, { cadence: null, lengthDelay: Duration.zero });
    const service = await PlayerService.create(path, world.services);
    const lengths: Duration[] = [];
    service.durationChanges.listen((d) => lengths.push(d));
    await step(0);
    expect(lengths.map(String)).toEqual(['0:00:07.000000']);
  });

  it('keeps no length for a listener that comes after the report', async () => {
    const { service } = await serviceFor(5);
    await step(10);
    const late: Duration[] = [];
    service.durationChanges.listen((d) => late.push(d));
    await step(1000);
    expect(late).toEqual([]);
  });

  it('relays positions on a later turn, never during the report', async () => {
    const { service, player } = await serviceFor(5);
    const seen: number[] = [];
    service.positionChanges.listen((p) => seen.push(p.inMilliseconds));
    player.reportPosition(Duration.milliseconds(1234));
    expect(seen).toEqual([]);
    await step(0);
    expect(seen).toEqual([1234]);
  });

  // The service turns each completion into `setPlayerState('completed')`, which gives one report.
  // A platform that reports the end itself adds a second, and nothing merges the two.
  it.each([
    ['only the service', false, 1],
    ['the service and the platform', true, 2],
  ])('reports completed at the end when %s reports it', async (_, platformReports, count) => {
    const { service } = await serviceFor(1, platformReports);
    const states: MediaPlayerState[] = [];
    service.stateChanges.listen((s) => states.push(s));
    await service.play();
    // The 1 s file ends on its tenth 100 ms tick and completion follows in the next task, so 1500
    // ms covers both.
    await step(1500);
    expect(states[0]).toBe(MediaPlayerState.playing);
    expect(states.filter((s) => s === MediaPlayerState.completed)).toHaveLength(count);
  });

  it('reset rewinds to zero and reports stopped', async () => {
    const { service, player } = await serviceFor(60);
    const states: MediaPlayerState[] = [];
    service.stateChanges.listen((s) => states.push(s));
    await service.play();
    await service.seek(Duration.seconds(30));
    await service.reset();
    await step(0);
    expect(player.position.inMicroseconds).toBe(0);
    expect(states.at(-1)).toBe(MediaPlayerState.stopped);
  });

  it('seeks in whole milliseconds', async () => {
    const { service, player } = await serviceFor(60);
    // 1,234,999 µs is cut to 1234 ms, not rounded up to 1235.
    await service.seek(Duration.microseconds(1_234_999));
    expect(player.calls.at(-1)).toBe('seek 1234');
  });

  it('dispose frees the platform player and ends both relays', async () => {
    const { service, player } = await serviceFor(60);
    const ended: string[] = [];
    service.durationChanges.listen(() => undefined, undefined, () => ended.push('durations'));
    service.positionChanges.listen(() => undefined, undefined, () => ended.push('positions'));
    service.dispose();
    await step(0);
    expect(player.disposed).toBe(true);
    // Sorted because the duration relay ends in a task and the position relay in a microtask, so
    // they do not finish in the order they were closed.
    expect(ended.sort()).toEqual(['durations', 'positions']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('registers a notification-state monitor only on iOS (iOS: %s)', async (ios, monitors) => {
    // Must come before the service is created, since the platform is asked during loading.
    platformTest.set(ios);
    const { player } = await serviceFor(5);
    expect(player.calls.filter((c) => c === 'monitorNotificationStateChanges')).toHaveLength(monitors);
  });
});
