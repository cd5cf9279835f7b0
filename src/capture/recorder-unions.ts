import { Duration, defineUnion, field, type UnionOf } from '../common';
import type { GraphEntry } from './recorder-values';

/** What the recorder controller publishes. */
export const AudioRecorderBlocState = defineUnion('AudioRecorderBlocState', {
  initial: {},
  ready: { audioFilePath: field<string | undefined>() },
  /** RECORD was tapped: the cue plays and the microphone starts; the take so far (if resumed) stays shown. */
  starting: { totalRecordingDuration: field<Duration>(), amplitudeValues: field<readonly GraphEntry[]>() },
  recording: { totalRecordingDuration: field<Duration>(), amplitudeValues: field<readonly GraphEntry[]>() },
  paused: { totalRecordingDuration: field<Duration>(), amplitudeValues: field<readonly GraphEntry[]>() },
  failed: { errorMessage: field<string>(), error: field<unknown>() },
  closed: { totalRecordingDuration: field<Duration>() },
});
export type AudioRecorderBlocState = UnionOf<typeof AudioRecorderBlocState>;

/** What the view and the controller itself ask the recorder controller to do. */
export const AudioRecorderEvent = defineUnion('AudioRecorderEvent', {
  init: {},
  ready: {},
  recordPressed: {},
  pausePressed: {},
  close: {},
  recorderDataReceived: { elapsedDuration: field<Duration>(), graphEntry: field<GraphEntry>() },
  onException: { exception: field<unknown>() },
  /** The controller to itself: no sample came for a while although the take runs. */
  samplesStopped: {},
});
export type AudioRecorderEvent = UnionOf<typeof AudioRecorderEvent>;

/** True only for `recording` (not for `paused`). */
export function isRecording(state: AudioRecorderBlocState): boolean {
  return state.matchOr({ recording: () => true, orElse: () => false });
}

/** False only for `initial`. */
export function isInitialised(state: AudioRecorderBlocState): boolean {
  return state.matchOr({ initial: () => false, orElse: () => true });
}

const noEntries: readonly GraphEntry[] = Object.freeze([]);

/** The duration the view shows: the recording time of `recording` and `paused`, zero otherwise. */
export function shownDuration(state: AudioRecorderBlocState): Duration {
  return state.matchOr({
    starting: (s) => s.totalRecordingDuration,
    recording: (s) => s.totalRecordingDuration,
    paused: (s) => s.totalRecordingDuration,
    orElse: () => Duration.zero,
  });
}

/** The graph entries the view draws: the list of `recording` and `paused`, empty otherwise. */
export function shownAmplitudes(state: AudioRecorderBlocState): readonly GraphEntry[] {
  return state.matchOr({
    starting: (s) => s.amplitudeValues,
    recording: (s) => s.amplitudeValues,
    paused: (s) => s.amplitudeValues,
    orElse: () => noEntries,
  });
}

