import { Duration } from '../common';
import { MicrophoneStoppedError, MicrophoneUnavailableError, RecordingEncodeError, RecordingWriteError } from '../platform';
import { clockText } from './clock-text';
import type { AudioRecorderBlocState } from './recorder-unions';

/** What the capture page tells the user about a failed recorder; undefined for failures it has no words for. */
export function faultMessage(state: AudioRecorderBlocState): string | undefined {
  return state.matchOr({ failed: (f) => messageFor(f.error), orElse: () => undefined });
}

/** Shown under a refused microphone's message: the way to ask again without leaving the page. */
export const askAgainText = 'Tap RECORD to ask for the microphone again.';

/** Shown while a take goes on after the recorder lost audio at `at` in the take (its encoder restarted). */
export function gapText(at: Duration): string {
  return `Up to a second may be missing at ${clockText(at)}: the recorder restarted there.`;
}

/** Shown under the alert once a fault has ended the take: RECORD cannot go on, DONE is the way out. */
export const takeEndedText = 'This take has ended. Tap DONE to keep what was recorded.';

/**
 * True when RECORD may try again: the microphone was refused or could not start, so nothing of a
 * take was lost. After a fault during a take or a failed write the take is over.
 */
export function canAskAgain(state: AudioRecorderBlocState): boolean {
  return state.matchOr({ failed: (f) => f.error instanceof MicrophoneUnavailableError, orElse: () => false });
}

function messageFor(error: unknown): string | undefined {
  if (error instanceof MicrophoneUnavailableError) {
    return "FOYER SCRIBE cannot use the microphone. Allow it in the browser's site settings and try again.";
  }
  if (error instanceof MicrophoneStoppedError) return 'The microphone stopped working. What was recorded is kept.';
  if (error instanceof RecordingEncodeError) return `The recorder stopped working at ${clockText(error.elapsed ?? Duration.zero)}. What was recorded is kept.`;
  if (error instanceof RecordingWriteError) {
    const at = clockText(error.elapsed ?? Duration.zero);
    return error.storageFull ? `Storage is full: the recording stopped at ${at}.` : `The recording could not be written: it stopped at ${at}.`;
  }
  return undefined;
}

/** True once a fault has ended the take for good: RECORD is unavailable and says why. */
export function takeEnded(state: AudioRecorderBlocState): boolean {
  return state.tag === 'failed' && !canAskAgain(state);
}
