// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../common';
import { PlayPauseButton, PlayPauseButtonState } from './play-pause-button';
import { TimeLabel } from './time-label';

const { play, pause } = PlayPauseButtonState;
const frames = async (ms: number) => {
  // Moves in 16 ms steps, each inside its own `act`, so React applies one frame's update before
  // the next. The time is rounded up to whole steps: 200 ms takes 13 of them, or 208 ms.
  for (let left = ms; left > 0; left -= 16) await act(() => vi.advanceTimersByTimeAsync(16));
};

describe('PlayPauseButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function show(initial: PlayPauseButtonState) {
    const pressed: string[] = [];
    const onPressed = (s: PlayPauseButtonState) => pressed.push(String(s));
    const view = render(<PlayPauseButton state={initial} onPressed={onPressed} />);
    // The accessible name is `Play` whichever state the button starts in, so the shape has to be
    // read from the data attribute instead.
    const button = screen.getByRole('button', { name: 'Play' });
    const shape = () => button.dataset.shape;
    // Passes the same callback again, so the state is the only prop that can differ.
    const rebuild = (s: PlayPauseButtonState) => view.rerender(<PlayPauseButton state={s} onPressed={onPressed} />);
    return { button, shape, rebuild, pressed };
  }

  it.each([
    [play, pause],
    [pause, play],
  ])('starting from %s, a tap morphs to %s within 200 ms and reports it', async (from, to) => {
    const { button, shape, pressed } = show(from);
    expect(shape()).toBe(from.name);
    fireEvent.click(button);
    await frames(16);
    // One frame after the tap the morph is under way and matches neither end shape.
    expect(shape()).toBe('between');
    await frames(200);
    expect(shape()).toBe(to.name);
    expect(pressed).toEqual([String(to)]);
  });

  it('a state that confirms the tap leaves the morph running; a different one turns it back', async () => {
    const { button, shape, rebuild } = show(play);
    fireEvent.click(button);
    await frames(48);
    rebuild(pause);
    // 48 + 160 ms makes 208 ms since the tap, enough for a 200 ms morph that kept running. One
    // started afresh by the rebuild would still be between shapes.
    await frames(160);
    expect(shape()).toBe('pause');
    rebuild(play);
    await frames(208);
    expect(shape()).toBe('play');
  });

  it('a rebuild with an unchanged state keeps what a tap showed', async () => {
    const { button, shape, rebuild } = show(play);
    fireEvent.click(button);
    await frames(208);
    // The prop was `play` before the tap and still is, so this rebuild brings no news and must not
    // undo the tapped shape.
    rebuild(play);
    await frames(208);
    expect(shape()).toBe('pause');
  });
});

describe('TimeLabel', () => {
  afterEach(cleanup);
  // Hours appear only when needed: 3725 s gives 01:02:05. The fraction is dropped and the sign
  // goes in front, so -65,250 ms gives -01:05, while an unknown duration shows dashes.
  it.each<[Duration | undefined, string]>([
    [undefined, '--:--'],
    [Duration.zero, '00:00'],
    [Duration.milliseconds(-65_250), '-01:05'],
    [Duration.seconds(3725), '01:02:05'],
  ])('shows %s as %s', (duration, text) => {
    const { container } = render(<TimeLabel duration={duration} />);
    expect(container.textContent).toBe(text);
  });
});
