/** A value from 0 to 1 driven by animation frames, like a toolkit animation controller. */
import { useEffect, useState } from 'react';
import { useReducedMotion } from '../../ui';
import { cancelDraw, drawNextFrame } from './frame-queue';

type Mode = { kind: 'idle' } | { kind: 'to'; target: 0 | 1 } | { kind: 'repeat'; direction: 1 | -1 };

export class FrameAnimation {
  private current = 0;
  private mode: Mode = { kind: 'idle' };
  private running = false;
  private last = 0;
  private readonly listeners = new Set<() => void>();
  /** Asked for less motion: a run jumps to its end and a repeat stays where it is. */
  instant = false;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }
  get isAnimating(): boolean {
    return this.mode.kind !== 'idle';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs to 1 (forward) or 0 (reverse) from wherever the value is. */
  animateTo(target: 0 | 1): void {
    this.run({ kind: 'to', target });
  }

  /** Runs forward then backward without end. */
  repeatReversing(): void {
    this.run({ kind: 'repeat', direction: this.current >= 1 ? -1 : 1 });
  }

  stop(): void {
    this.mode = { kind: 'idle' };
    if (this.running) cancelDraw(this.tick);
    this.running = false;
  }

  reset(): void {
    this.stop();
    this.set(0);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(mode: Mode): void {
    this.stop();
    if (this.instant) {
      if (mode.kind === 'to') this.set(mode.target);
      return;
    }
    this.mode = mode;
    this.last = performance.now();
    this.running = true;
    drawNextFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.running = false;
    const now = performance.now();
    let step = (now - this.last) / this.durationMs;
    this.last = now;
    const mode = this.mode;
    if (mode.kind === 'idle') return;
    if (mode.kind === 'to') {
      const sign = mode.target > this.current ? 1 : -1;
      const next = this.current + sign * step;
      const done = sign > 0 ? next >= mode.target : next <= mode.target;
      this.set(done ? mode.target : next);
      if (done) {
        this.mode = { kind: 'idle' };
        return;
      }
    } else {
      let next = this.current;
      let direction = mode.direction;
      // A long gap (hidden tab) only matters modulo one full back-and-forth.
      step %= 2;
      while (step > 0) {
        const room = direction > 0 ? 1 - next : next;
        if (step < room) {
          next += direction * step;
          step = 0;
        } else {
          next = direction > 0 ? 1 : 0;
          step -= room;
          direction = direction > 0 ? -1 : 1;
        }
      }
      this.mode = { kind: 'repeat', direction };
      this.set(next);
    }
    this.running = true;
    drawNextFrame(this.tick);
  };

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * An animation owned by a component, stopped when it unmounts. It re-renders nothing: the owner
 * subscribes and writes what it shows straight into its elements, once a frame.
 */
export function useFrameAnimation(durationMs: number): FrameAnimation {
  const [animation] = useState(() => new FrameAnimation(durationMs));
  animation.instant = useReducedMotion();
  useEffect(() => () => animation.stop(), [animation]);
  return animation;
}
