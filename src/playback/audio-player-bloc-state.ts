/*
 * States published by the player controller: stopped and playing carry the same playback fields,
 * so position and volume pass from one to the other, while initial and failed have no position to
 * move or seek from.
 */
import { type Duration, defineUnion, double, field, type UnionOf, type VariantOf } from '../common';

const playback = {
  position: field<Duration>(),
  remaining: field<Duration>(),
  audioDuration: field<Duration>(),
  volume: double,
};

/** What the player controller says the player is doing. */
export const AudioPlayerBlocState = defineUnion('AudioPlayerBlocState', {
  initial: {},
  stopped: playback,
  playing: playback,
  failed: { message: field<string>() },
});
export type AudioPlayerBlocState = UnionOf<typeof AudioPlayerBlocState>;
export type StoppedState = VariantOf<typeof AudioPlayerBlocState, 'stopped'>;
export type PlayingState = VariantOf<typeof AudioPlayerBlocState, 'playing'>;
