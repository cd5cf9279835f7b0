// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../common';
import { ElapsedTimeText, type ElapsedTimeTextHandle } from './elapsed-time-text';
import { ProgressRing } from './progress-ring';
import { RecordToggleButton } from './record-toggle-button';

/**
 * The elapsed time and the animations advance on frames or timers outside React events, so act is
 * needed for their updates to reach the DOM before the next check.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // The pulse computes its step from performance.now() on each frame, so both have to run on the
  // same fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting stops a pulse that would otherwise repeat without end, while the clock holding its
  // frame is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('RecordToggleButton', () => {
  const toggle = () => screen.getByRole('button');
  const fill = () => toggle().querySelector('.record-toggle-fill') as HTMLElement;
  /** What the user sees: label, shape and whether the fill still pulses. */
  async function look() {
    // Opacity is sampled on both sides of a 250 ms wait, and a difference means the pulse is
    // running. The shape is read after the wait, when its transition has had time to finish.
    const before = fill().style.opacity;
    await advance(250);
    return {
      // The accessible name is the visible face's label.
      label: screen.queryByRole('button', { name: 'PAUSE' }) ? 'PAUSE' : screen.queryByRole('button', { name: 'RECORD' }) ? 'RECORD' : '',
      inset: toggle().style.inset,
      radius: toggle().style.borderRadius,
      pulsing: fill().style.opacity !== before,
    };
  }

  function renderToggle(isRecording: boolean, enabled = true, onToggle = vi.fn()) {
    const view = render(<RecordToggleButton isRecording={isRecording} enabled={enabled} onToggle={onToggle} fillColor="#E53935" />);
    // Keeps the same onToggle across renders, so its calls add up over both states.
    const rerender = (next: boolean) => view.rerender(<RecordToggleButton isRecording={next} enabled={enabled} onToggle={onToggle} fillColor="#E53935" />);
    return { rerender, onToggle };
  }

  it('RECORD on a steady circle, PAUSE on a pulsing rounded square, then RECORD on a circle again', async () => {
    const { rerender } = renderToggle(false);
    expect(await look()).toMatchObject({ label: 'RECORD', inset: '0px', radius: '100px', pulsing: false });

    rerender(true);
    expect(await look()).toMatchObject({ label: 'PAUSE', inset: '40px', radius: '20px', pulsing: true });

    rerender(false);
    expect(await look()).toMatchObject({ label: 'RECORD', inset: '0px', radius: '100px', pulsing: false });
    // Stopping must also bring the fill back to full opacity, not leave it at whatever level the
    // pulse had reached.
    expect(fill().style.opacity).toBe('1');
  });

  // The button reacts to a change of isRecording after mounting, not to its first value, so one
  // created with true keeps the RECORD face until the prop changes.
  it('does not animate at creation, even when created recording', async () => {
    renderToggle(true);
    expect(await look()).toMatchObject({ label: 'RECORD', inset: '0px', radius: '100px', pulsing: false });
  });

  it('the pulse runs forward and back between full and 70 % opacity', async () => {
    const { rerender } = renderToggle(false);
    rerender(true);
    await advance(0);
    const seen: number[] = [];
    // Samples 2.5 s in steps of 100 ms. The bounds below are loose because a sample can miss the
    // exact turning points: the lowest may lie within 0.05 of 0.7.
    for (let i = 0; i < 25; i++) {
      await advance(100);
      seen.push(Number(fill().style.opacity));
    }
    expect(Math.min(...seen)).toBeCloseTo(0.7, 1);
    expect(Math.max(...seen)).toBeGreaterThan(0.95);
  });

  it('a tap asks for the other state: record when idle, pause when active', async () => {
    const { rerender, onToggle } = renderToggle(false);
    fireEvent.click(toggle());
    // The tap changes nothing by itself; the button shows and asks for the other state only once
    // its owner passes the new isRecording.
    rerender(true);
    await advance(0);
    fireEvent.click(toggle());
    expect(onToggle.mock.calls).toEqual([[true], [false]]);
  });

  // With enabled false the button has the real disabled attribute, so the click never reaches the
  // handler.
  it('takes no taps while disabled', () => {
    const { onToggle } = renderToggle(false, false);
    expect(toggle()).toBeDisabled();
    fireEvent.click(toggle());
    expect(onToggle).not.toHaveBeenCalled();
  });
});

describe('ProgressRing', () => {
  // The fraction is seconds over 20, capped at 1: 5 / 20 gives 0.25, while 25 / 20 would be 1.25
  // and shows a full ring.
  it.each([
    { seconds: 5, fraction: 0.25 },
    { seconds: 25, fraction: 1 },
    { seconds: 0, fraction: 0 },
  ])('with $seconds s shows $fraction of the ring', ({ seconds, fraction }) => {
    render(<ProgressRing value={Duration.seconds(seconds)} trackColor="#757575" />);
    const ring = screen.getByRole('progressbar');
    expect(Number(ring.getAttribute('data-fraction'))).toBe(fraction);
    // The track circle is always drawn, the progress circle only above zero.
    expect(ring.querySelectorAll('circle')).toHaveLength(fraction > 0 ? 2 : 1);
  });
});

describe('ElapsedTimeText', () => {
  const shown = () => screen.getByRole('timer').textContent;

  it('after stop and a new base it keeps the old value; after start it shows the new base plus ticker time', async () => {
    const ref = createRef<ElapsedTimeTextHandle>();
    const view = render(<ElapsedTimeText ref={ref} base={Duration.zero} textStyle={{}} />);
    expect(shown()).toBe('00:00');
    act(() => ref.current!.start());
    // The extra 100 ms carry the clock clearly past the 3 s boundary, so a late tick cannot leave
    // it at 00:02.
    await advance(3_100);
    expect(shown()).toBe('00:03');
    act(() => ref.current!.stop());
    view.rerender(<ElapsedTimeText ref={ref} base={Duration.seconds(60)} textStyle={{}} />);
    await advance(2_000);
    expect(shown()).toBe('00:03');
    // The text a pause announces: what the timer shows and its label says.
    expect(ref.current!.text()).toBe('00:03');
    expect(screen.getByRole('timer')).toHaveAttribute('aria-label', '00:03');
    act(() => ref.current!.start());
    await advance(5_100);
    // The ticker starts again from zero on the new base: 60 s + 5.1 s reads 01:05. Had it kept the
    // earlier 3.1 s, it would read 01:08.
    expect(shown()).toBe('01:05');
  });

  it('a new base shows only from the next tick on', async () => {
    const ref = createRef<ElapsedTimeTextHandle>();
    const view = render(<ElapsedTimeText ref={ref} base={Duration.zero} textStyle={{}} />);
    // The clock is never started here, so no tick comes to pick up the new base.
    view.rerender(<ElapsedTimeText ref={ref} base={Duration.seconds(10)} textStyle={{}} />);
    expect(shown()).toBe('00:00');
  });

  it('draws digits in equal cells and other characters in their own', () => {
    render(<ElapsedTimeText base={Duration.of({ hours: 1, minutes: 2, seconds: 3 })} textStyle={{}} />);
    const cells = [...screen.getByRole('timer').children];
    expect(cells.map((c) => c.textContent).join('')).toBe('01:02:03');
    // The text has six digits and two colons. Joining all the cells above shows that the colons
    // have cells too, without the digit class.
    expect(cells.filter((c) => c.classList.contains('time-digit'))).toHaveLength(6);
  });
});
