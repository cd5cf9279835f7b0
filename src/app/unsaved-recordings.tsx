/** The home screen's offer of takes no review refers to: newest first, three at most, then "N more". */
import { useState, type ReactNode } from 'react';
import { moreUnsavedText, unsavedRecordingText, type UnsavedRecording } from '../archive';

export const shownUnsaved = 3;

export interface UnsavedRecordingsProps {
  /** Newest first. */
  readonly recordings: readonly UnsavedRecording[];
  readonly now: Date;
  readonly onOpen: (recording: UnsavedRecording) => void;
}

export function UnsavedRecordings({ recordings, now, onOpen }: UnsavedRecordingsProps): ReactNode {
  const [all, setAll] = useState(false);
  if (recordings.length === 0) return null;
  const shown = all ? recordings : recordings.slice(0, shownUnsaved);
  const more = recordings.length - shown.length;
  return (
    <ul className="home-unsaved" aria-label="Unsaved recordings">
      {shown.map((recording) => {
        const text = unsavedRecordingText(recording.length, recording.written, now);
        return (
          <li key={recording.path}>
            <button type="button" className="home-unsaved-button" aria-label={text} onClick={() => onOpen(recording)}>
              {text}
            </button>
          </li>
        );
      })}
      {more > 0 && (
        <li>
          <button type="button" className="home-unsaved-button home-unsaved-more" onClick={() => setAll(true)}>
            {moreUnsavedText(more)}
          </button>
        </li>
      )}
    </ul>
  );
}
