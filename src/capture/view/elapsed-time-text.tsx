/** The stopwatch text: base duration plus a frame ticker, drawn in one cell per character. */
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Duration } from '../../common';
import { clockText } from '../clock-text';
import { cancelDraw, drawNextFrame } from './frame-queue';

export interface ElapsedTimeTextHandle {
  /** Starts the ticker; its time counts from zero. */
  start(): void;
  /** Stops the ticker; the displayed value stays. */
  stop(): void;
  /** The clock text shown now (or about to be, after a tick), which its label says too. */
  text(): string;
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
  const ticker = useRef<{ tick: () => void; startedAt: number; second: number } | undefined>(undefined);
  const shownText = useRef(clockText(base));
  // The ticker runs on the wall clock and a resumed take restarts it from the recorder's total, which
  // can lag it: the text never goes back to an earlier second.
  const shownMost = useRef(base);

  useImperativeHandle(
    ref,
    () => {
      const stop = (): void => {
        const t = ticker.current;
        if (t) cancelDraw(t.tick);
        ticker.current = undefined;
      };
      const tick = (): void => {
        const t = ticker.current;
        if (!t) return;
        const elapsedMs = performance.now() - t.startedAt;
        const next = Duration.max(shownMost.current, baseRef.current.plus(Duration.milliseconds(elapsedMs)));
        shownMost.current = next;
        // The text shows whole seconds: it is built, and React asked to re-render, only when the second
        // changes (even an update that bails out makes React schedule work, and this runs every frame).
        const second = next.inSeconds;
        if (second !== t.second) {
          t.second = second;
          const text = clockText(next);
          if (text !== shownText.current) {
            shownText.current = text;
            setDisplayed(next);
          }
        }
        drawNextFrame(tick);
      };
      return {
        start() {
          stop();
          ticker.current = { tick, startedAt: performance.now(), second: Number.NaN };
          drawNextFrame(tick);
        },
        stop,
        text: () => shownText.current,
      };
    },
    [],
  );

  useEffect(
    () => () => {
      const t = ticker.current;
      if (t) cancelDraw(t.tick);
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
