/** The stopwatch text: base duration plus a frame ticker, drawn in one cell per character. */
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Duration } from '../../common';
import { clockText } from '../clock-text';

export interface ElapsedTimeTextHandle {
  /** Starts the ticker; its time counts from zero. */
  start(): void;
  /** Stops the ticker; the displayed value stays. */
  stop(): void;
}

export interface ElapsedTimeTextProps {
  readonly base: Duration;
  readonly textStyle: CSSProperties;
  readonly ref?: Ref<ElapsedTimeTextHandle>;
}

export function ElapsedTimeText({ base, textStyle, ref }: ElapsedTimeTextProps): ReactNode {
  const [displayed, setDisplayed] = useState(base);
  const baseRef = useRef(base);
  baseRef.current = base;
  const ticker = useRef<{ frame: number | undefined; startedAt: number } | undefined>(undefined);
  const shownText = useRef(clockText(base));

  useImperativeHandle(
    ref,
    () => {
      const stop = (): void => {
        const t = ticker.current;
        if (t?.frame !== undefined) cancelAnimationFrame(t.frame);
        ticker.current = undefined;
      };
      const tick = (): void => {
        const t = ticker.current;
        if (!t) return;
        const elapsed = Duration.milliseconds(performance.now() - t.startedAt);
        const next = baseRef.current.plus(elapsed);
        // Asked to re-render only when the text changes (it shows whole seconds): even an update that
        // bails out makes React schedule work, and this runs every frame.
        const text = clockText(next);
        if (text !== shownText.current) {
          shownText.current = text;
          setDisplayed(next);
        }
        t.frame = requestAnimationFrame(tick);
      };
      return {
        start() {
          stop();
          ticker.current = { frame: undefined, startedAt: performance.now() };
          ticker.current.frame = requestAnimationFrame(tick);
        },
        stop,
      };
    },
    [],
  );

  useEffect(
    () => () => {
      const t = ticker.current;
      if (t?.frame !== undefined) cancelAnimationFrame(t.frame);
      ticker.current = undefined;
    },
    [],
  );

  const text = clockText(displayed);
  shownText.current = text;
  return (
    <div className="elapsed-time" style={textStyle} role="timer" aria-label={text}>
      {Array.from(text, (ch, i) => (
        <span key={i} className={ch >= '0' && ch <= '9' ? 'time-cell time-digit' : 'time-cell'} aria-hidden="true">
          {ch}
        </span>
      ))}
    </div>
  );
}
