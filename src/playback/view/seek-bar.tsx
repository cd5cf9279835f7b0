import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Duration } from '../../common';
import { TimeLabel } from './time-label';
import './seek-bar.css';

const debounceMs = 10;

export interface SeekBarProps {
  readonly position: Duration;
  /** The audio length; absent until known. */
  readonly audioDuration: Duration | undefined;
  readonly remaining: Duration;
  /** Drag moves, debounced. */
  readonly onChanged: (position: Duration) => void;
  readonly onChangeStart: (position: Duration) => void;
  readonly onChangeEnd: (position: Duration) => void;
}

/** The position slider with elapsed time on the left and minus the remaining time on the right. */
export function SeekBar({ position, audioDuration, remaining, onChanged, onChangeStart, onChangeEnd }: SeekBarProps) {
  const positionMs = position.inMilliseconds;
  const [value, setValue] = useState(positionMs);
  const [takenFrom, setTakenFrom] = useState(positionMs);
  // Take the position over only when it changes, so a drag is not pulled back by an equal rebuild.
  if (positionMs !== takenFrom) {
    setTakenFrom(positionMs);
    setValue(positionMs);
  }

  const drag = useRef<{ latest: number } | undefined>(undefined);
  // While dragging, the thumb stays under the pointer rather than waiting for the controller.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onChanged, onChangeStart, onChangeEnd });
  callbacks.current = { onChanged, onChangeStart, onChangeEnd };
  useEffect(() => () => clearTimeout(timer.current), []);

  const max = audioDuration === undefined ? 0 : Math.max(0, audioDuration.inMilliseconds);
  const shown = Math.min(value, max);

  const begin = (): void => {
    if (drag.current) return;
    drag.current = { latest: shown };
    callbacks.current.onChangeStart(Duration.milliseconds(shown));
  };
  const move = (v: number): void => {
    begin();
    if (drag.current) drag.current.latest = v;
    setDragValue(v);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => callbacks.current.onChanged(Duration.milliseconds(v)), debounceMs);
  };
  const end = (): void => {
    const d = drag.current;
    if (!d) return;
    drag.current = undefined;
    setDragValue(undefined);
    // The drop carries the final value; a move still waiting would land after it.
    clearTimeout(timer.current);
    callbacks.current.onChangeEnd(Duration.milliseconds(d.latest));
  };

  const thumb = dragValue === undefined ? shown : Math.min(dragValue, max);
  const fill = max > 0 ? `${(thumb / max) * 100}%` : '0%';

  return (
    <div style={{ width: '100%' }}>
      <input
        type="range"
        className="seek-bar__slider"
        aria-label="Seek"
        min={0}
        max={max}
        step={1}
        value={thumb}
        style={{ '--seek-fill': fill } as CSSProperties}
        onPointerDown={begin}
        onChange={(e) => move(Math.trunc(Number(e.currentTarget.value)))}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyUp={end}
        onBlur={end}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 8px' }}>
        <TimeLabel duration={Duration.milliseconds(value)} />
        <TimeLabel duration={Duration.zero.minus(remaining)} />
      </div>
    </div>
  );
}
