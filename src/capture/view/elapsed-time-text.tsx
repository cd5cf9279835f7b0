/** The stopwatch text: base duration plus a ticker, drawn in one cell per character. */
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Duration } from '../../common';
import { clockText } from '../clock-text';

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
  const ticker = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; startedAt: number } | undefined>(undefined);
  const shownText = useRef(clockText(base));
  // The ticker runs on the wall clock and a resumed take restarts it from the recorder's total, which
  // can lag it: the text never goes back to an earlier second.
  const shownMost = useRef(base);

  useImperativeHandle(
    ref,
    () => {
      const stop = (): void => {
        const t = ticker.current;
        if (t?.timer !== undefined) clearTimeout(t.timer);
        ticker.current = undefined;
      };
      // The text shows whole seconds, so the ticker wakes only when the next one is due: a tick every
      // frame kept the page's thread drawing frames for a text that changes once a second.
      const tick = (): void => {
        const t = ticker.current;
        if (!t) return;
        const elapsedMs = performance.now() - t.startedAt;
        const next = Duration.max(shownMost.current, baseRef.current.plus(Duration.milliseconds(elapsedMs)));
        shownMost.current = next;
        const text = clockText(next);
        if (text !== shownText.current) {
          shownText.current = text;
          setDisplayed(next);
        }
        const intoSecond = Math.abs(next.inMicroseconds % 1_000_000) / 1000;
        t.timer = setTimeout(tick, Math.max(1, Math.ceil(1000 - intoSecond)));
      };
      return {
        start() {
          stop();
          ticker.current = { timer: undefined, startedAt: performance.now() };
          tick();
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
      if (t?.timer !== undefined) clearTimeout(t.timer);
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
