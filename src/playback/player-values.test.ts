/*
 * Pins down the value behaviour of the player's states, events and enumerations: equality with
 * matching hash codes, the exact text form, declaration order, copying and partial matching. Most
 * cases are table rows that mix states and events, because both are expected to follow the same
 * rules. No player or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../common';
import { AudioPlayerBlocEvent as Ev, JumpDirection } from './audio-player-bloc-event';
import { AudioPlayerBlocState as St, type AudioPlayerBlocState } from './audio-player-bloc-state';
import { MediaPlayerState } from './player-service';

const s = (x: number) => Duration.seconds(x);
/**
 * Takes whole seconds and does not check that they add up, so `fields(1, 2, 3)` is fine where only
 * equality matters.
 */
const fields = (p: number, r: number, d: number, volume = 1.0) => ({ position: s(p), remaining: s(r), audioDuration: s(d), volume });

describe('player states and events', () => {
  // Each row gives a label, two values and whether they must be equal. The unequal rows differ in
  // one respect each: the variant, one field, or the receipt time of a position report.
  it.each<[string, unknown, unknown, boolean]>([
    ['initial() and initial()', St.initial(), St.initial(), true],
    ['init() and init()', Ev.init(), Ev.init(), true],
    ['stopped and playing with the same fields', St.stopped(fields(0, 0, 0)), St.playing(fields(0, 0, 0)), false],
    ['stopped with equal fields', St.stopped(fields(1, 2, 3, 0.5)), St.stopped(fields(1, 2, 3, 0.5)), true],
    ['stopped with different volumes', St.stopped(fields(1, 2, 3, 0.5)), St.stopped(fields(1, 2, 3, 1.0)), false],
    [
      'positionChanged at one position, received at different times',
      Ev.positionChanged({ microsecondsSinceEpoch: 1, position: s(2) }),
      Ev.positionChanged({ microsecondsSinceEpoch: 2, position: s(2) }),
      false,
    ],
    ['jumps in opposite directions', Ev.jump({ direction: JumpDirection.forwards, duration: s(5) }), Ev.jump({ direction: JumpDirection.backwards, duration: s(5) }), false],
    ['failed with the same message', St.failed({ message: 'x' }), St.failed({ message: 'x' }), true],
    ['ready() and reset(), both without fields', Ev.ready(), Ev.reset(), false],
  ])('%s: equal is %s', (_, a, b, equal) => {
    // Rows are `unknown` because they hold states and events alike. The cast only gives access to
    // `equals` and `hashCode`, and events go through it too.
    const x = a as AudioPlayerBlocState;
    expect(x.equals(b)).toBe(equal);
    // Hash codes are compared for equal pairs only, since unequal values may share one.
    if (equal) expect(x.hashCode()).toBe((b as AudioPlayerBlocState).hashCode());
  });

  // Durations print unpadded hours and six fraction digits, so 3725 s becomes 1:02:05.000000 and 7
  // µs ends in .000007. A negative one carries a single sign in front: 60 s less 61.5 s gives
  // -0:00:01.500000. A whole volume keeps its decimal, as in 1.0.
  it.each<[unknown, string]>([
    [St.initial(), 'AudioPlayerBlocState.initial()'],
    [
      St.stopped(fields(0, 0, 0)),
      'AudioPlayerBlocState.stopped(position: 0:00:00.000000, remaining: 0:00:00.000000, audioDuration: 0:00:00.000000, volume: 1.0)',
    ],
    [
      St.playing({ position: Duration.milliseconds(61_500), remaining: Duration.milliseconds(-1500), audioDuration: s(60), volume: 0.5 }),
      'AudioPlayerBlocState.playing(position: 0:01:01.500000, remaining: -0:00:01.500000, audioDuration: 0:01:00.000000, volume: 0.5)',
    ],
    [St.failed({ message: '/a.aac does not exist.' }), 'AudioPlayerBlocState.failed(message: /a.aac does not exist.)'],
    [Ev.togglePlayPause(), 'AudioPlayerBlocEvent.togglePlayPause()'],
    [Ev.jump({ direction: JumpDirection.backwards, duration: s(5) }), 'AudioPlayerBlocEvent.jump(direction: JumpDirection.backwards, duration: 0:00:05.000000)'],
    [Ev.endSeek({ position: Duration.milliseconds(65_250) }), 'AudioPlayerBlocEvent.endSeek(position: 0:01:05.250000)'],
    [Ev.durationChanged({ duration: s(3725) }), 'AudioPlayerBlocEvent.durationChanged(duration: 1:02:05.000000)'],
    [
      Ev.positionChanged({ microsecondsSinceEpoch: 1_766_000_000_000_000, position: Duration.microseconds(7) }),
      'AudioPlayerBlocEvent.positionChanged(microsecondsSinceEpoch: 1766000000000000, position: 0:00:00.000007)',
    ],
    [JumpDirection.forwards, 'JumpDirection.forwards'],
    [MediaPlayerState.completed, 'MediaPlayerState.completed'],
  ])('writes %s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  // The index follows the position in the declared list, so reordering the names would change
  // these numbers.
  it('numbers the enumerations in declaration order', () => {
    expect(JumpDirection.values.map(String)).toEqual(['JumpDirection.forwards', 'JumpDirection.backwards']);
    expect(MediaPlayerState.values.map((v) => `${v.index} ${v.name}`)).toEqual(['0 stopped', '1 paused', '2 completed', '3 playing']);
  });

  it('copies a playing value with only a new position, keeping the rest', () => {
    const playing = St.playing(fields(1, 59, 60, 0.5));
    // `remaining` stays 59 although the position moves from 1 to 7 in a 60 s file: copying
    // replaces the given field and recomputes nothing, so a caller must pass a new `remaining`
    // itself.
    const moved = playing.copyWithChanges({ position: s(7) });
    expect(moved.equals(St.playing(fields(7, 59, 60, 0.5)))).toBe(true);
    expect(playing.copyWithChanges().equals(playing)).toBe(true);
  });

  it('falls back to orElse when matchOr has no handler for the variant', () => {
    // The union annotation makes the call go through the general state type, not the failed
    // variant alone.
    const failed: AudioPlayerBlocState = St.failed({ message: 'm' });
    expect(failed.matchOr({ playing: () => 'playing', orElse: () => 'else' })).toBe('else');
  });
});
