import { type Duration, defineEnum, defineUnion, field, type EnumOf, type UnionOf } from '../common';

/** Which way a skip button moves the position. */
export const JumpDirection = defineEnum('JumpDirection', ['forwards', 'backwards']);
export type JumpDirection = EnumOf<typeof JumpDirection>;

/** Requests from the panel and reports from the player, as the player controller receives them. */
export const AudioPlayerBlocEvent = defineUnion('AudioPlayerBlocEvent', {
  init: {},
  ready: {},
  play: {},
  togglePlayPause: {},
  pause: {},
  stop: {},
  startSeek: { position: field<Duration>() },
  updateSeek: { position: field<Duration>() },
  endSeek: { position: field<Duration>() },
  reset: {},
  jump: { direction: field<JumpDirection>(), duration: field<Duration>() },
  durationChanged: { duration: field<Duration>() },
  positionChanged: { microsecondsSinceEpoch: field<number>(), position: field<Duration>() },
});
export type AudioPlayerBlocEvent = UnionOf<typeof AudioPlayerBlocEvent>;
