/** The round record/pause button: a steady circle while idle, a pulsing rounded square while recording. */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, useReducedMotion } from '../../ui';
import { toggleMorphMs, togglePulseMs, toggleShape } from '../record-toggle-shape';
import { useFrameAnimation } from './animation';

// The fill's opacity at p = 0 and p = 1, run forward and back.
const pulseKeyframes: Keyframe[] = [{ opacity: toggleShape(1, 0).opacity }, { opacity: toggleShape(1, 1).opacity }];

export interface RecordToggleButtonProps {
  readonly isRecording: boolean;
  readonly enabled: boolean;
  /** RECORD was tapped and the take has not begun: a dimmed pulse, named "Starting…". */
  readonly starting?: boolean;
  /**
   * A fault ended the take: the id of the text that says so. The toggle then reads and looks disabled
   * but keeps the focus, and a screen reader reads why with it.
   */
  readonly endedBy?: string | undefined;
  /** Called with the requested state: true to record, false to pause. */
  readonly onToggle: (record: boolean) => void;
  readonly fillColor: string;
}

export function RecordToggleButton({ isRecording, enabled, starting = false, endedBy, onToggle, fillColor }: RecordToggleButtonProps): ReactNode {
  const [active, setActive] = useState(false);
  const morph = useFrameAnimation(toggleMorphMs);
  const pulse = useFrameAnimation(togglePulseMs);
  const previous = useRef<boolean | undefined>(undefined);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const fillRef = useRef<HTMLSpanElement>(null);

  // The shape changes every frame while recording (the pulse): written into the two elements, never re-rendered.
  useLayoutEffect(() => {
    // Only what changed is written: an unchanged shape (all of it but the fill while pulsing) costs no style work.
    const written = { inset: '', radius: '', opacity: '' };
    const draw = (): void => {
      const shape = toggleShape(morph.value, pulse.value);
      const inset = `${shape.inset}px`;
      const radius = `${shape.cornerRadius}px`;
      // In steps of 2 %: too small to see, and 15 style changes a second instead of one a frame.
      const opacity = String(Math.round(shape.opacity * 50) / 50);
      const button = buttonRef.current;
      const fill = fillRef.current;
      if (button && inset !== written.inset) button.style.inset = written.inset = inset;
      if (button && radius !== written.radius) button.style.borderRadius = written.radius = radius;
      if (fill && opacity !== written.opacity) fill.style.opacity = written.opacity = opacity;
    };
    draw();
    const unsubscribeMorph = morph.subscribe(draw);
    const unsubscribePulse = pulse.subscribe(draw);
    return () => {
      unsubscribeMorph();
      unsubscribePulse();
    };
  }, [morph, pulse]);

  // Where the browser animates on its compositor, the pulse runs there: no script and no main-thread frame
  // while recording (a frame costs the page's thread more than all of a state's work).
  const compositorPulse = useRef<Animation | undefined>(undefined);
  const reduced = useReducedMotion();
  const pulseControl = {
    start(): void {
      const fill = fillRef.current;
      if (!fill || typeof fill.animate !== 'function') pulse.repeatReversing();
      // Asked for less motion, the fill stays steady (the drawn pulse does the same).
      else if (!reduced) compositorPulse.current = fill.animate(pulseKeyframes, { duration: togglePulseMs, iterations: Infinity, direction: 'alternate', easing: 'linear' });
    },
    stop(): void {
      compositorPulse.current?.cancel();
      compositorPulse.current = undefined;
      pulse.reset();
    },
  };
  const pulseRef = useRef(pulseControl);
  pulseRef.current = pulseControl;
  useEffect(() => () => pulseRef.current.stop(), []);

  useEffect(() => {
    const before = previous.current;
    previous.current = isRecording;
    // Nothing animates at creation, whatever the first value is.
    if (before === undefined || before === isRecording) return;
    setActive(isRecording);
    if (isRecording) {
      morph.animateTo(1);
      pulseRef.current.start();
    } else {
      morph.animateTo(0);
      pulseRef.current.stop();
    }
  }, [isRecording, morph]);

  return (
    <div className="record-toggle-area">
      <button
        ref={buttonRef}
        type="button"
        className="record-toggle"
        // While starting or ended it only looks and reads as disabled: a real disabled would drop the focus.
        disabled={!enabled && !starting && endedBy === undefined}
        aria-disabled={!enabled || undefined}
        aria-describedby={endedBy}
        data-active={active}
        data-starting={starting}
        aria-label={starting ? 'Starting…' : undefined}
        onClick={() => enabled && onToggle(!active)}
      >
        <span ref={fillRef} className="record-toggle-fill" style={{ backgroundColor: fillColor, '--toggle-fill': fillColor } as CSSProperties} />
        <ToggleContent shown={!active} label={starting ? 'Starting…' : 'RECORD'}>
          {/* Only the RECORD face carries the shared "mic" tag that flies in from the home screen. */}
          <Icon name="mic" size={32} className={active ? undefined : 'shared-mic'} />
        </ToggleContent>
        <ToggleContent shown={active} label="PAUSE">
          <Icon name="pause" size={32} />
        </ToggleContent>
      </button>
    </div>
  );
}

function ToggleContent({ shown, label, children }: { shown: boolean; label: string; children: ReactNode }): ReactNode {
  return (
    <span className="record-toggle-face" aria-hidden={!shown} data-shown={shown}>
      {children}
      <span className="record-toggle-label">{label}</span>
    </span>
  );
}
