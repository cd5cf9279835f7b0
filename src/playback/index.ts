export { AudioPlayerBlocState } from './audio-player-bloc-state';
export type { StoppedState, PlayingState } from './audio-player-bloc-state';
export { AudioPlayerBlocEvent, JumpDirection } from './audio-player-bloc-event';
export { MediaPlayerState, PlayerService } from './player-service';
export type { PlayerServiceDeps } from './player-service';
export { SeekGate } from './seek-gate';
export { AudioPlayerBloc, seekConfirmationRange, seekConfirmationTimeout } from './audio-player-bloc';
export type { PlaybackServices } from './audio-player-bloc';
