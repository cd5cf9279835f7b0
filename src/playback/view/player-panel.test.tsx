// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext, type AppServices } from '../../ui';
import { Duration } from '../../common';
import { AudioPlayerBloc } from '../audio-player-bloc';
import type { AudioPlayerBlocEvent } from '../audio-player-bloc-event';
import type { ClockedPlayerOptions } from '../test-support/clocked-audio-player';
import { playbackWorld } from '../test-support/playback-world';
import { PlayerPanel } from './player-panel';

/**
 * The one path every test uses; `showPanel` gives it a length or leaves it out of the world's
 * files.
 */
const path = '/documents/review.aac';
/** Moves the fake clock in frame-sized steps, letting React render between them as a browser would. */
async function advance(ms: number): Promise<void> {
  // The steps always add up to `ms`: 100 becomes six steps of 16 and one of 4. The `>=` makes
  // `advance(0)` run one step of zero, which still lets due timers, promises and React effects
  // settle.
  for (let left = ms; left >= 0; left -= 16) await act(() => vi.advanceTimersByTimeAsync(Math.min(16, left)));
}

function showPanel(seconds: number | undefined, options: Omit<ClockedPlayerOptions, 'lengths'> = { cadence: Duration.milliseconds(100) }) {
  // Without `seconds` the world holds no entry for the path, which is how a test gets a missing
  // file.
  const world = playbackWorld(seconds === undefined ? {} : { [path]: seconds }, options);
  const sent: string[] = [];
  // Taken before the spy goes in: looking `add` up on the prototype inside the mock would call the
  // mock again without end.
  const add = AudioPlayerBloc.prototype.add;
  vi.spyOn(AudioPlayerBloc.prototype, 'add').mockImplementation(function (this: AudioPlayerBloc, event: AudioPlayerBlocEvent) {
    // Events are recorded as text and then forwarded, so the real controller still acts on them
    // and a test sees both the event and its effect.
    sent.push(String(event));
    add.call(this, event);
  });
  // The panel uses only the playback services; the rest of the app's services stay out of these tests.
  const services = world.services as unknown as AppServices;
  const view = render(
    <ServicesContext.Provider value={services}>
      <PlayerPanel path={path} />
    </ServicesContext.Provider>,
  );
  const slider = screen.getByRole('slider', { name: 'Seek' }) as HTMLInputElement;
  // The button's label is "Play" whichever symbol it shows, so this one element stays valid for a
  // whole test and `data-shape` tells the symbols apart.
  const playButton = screen.getByRole('button', { name: 'Play' });
  // Relies on the seek bar's markup: the element right after the slider holds the elapsed label,
  // then the remaining one.
  const labels = () => Array.from(slider.nextElementSibling?.children ?? [], (e) => e.textContent);
  // `icon` reads "between" while a morph runs, so a test must let more than the 200 ms morph pass
  // after a symbol change before it expects "play" or "pause".
  const look = () => ({ icon: playButton.dataset.shape, value: slider.value, max: slider.max, labels: labels() });
  const fromPanel = (prefix: string) => sent.filter((e) => e.startsWith(`AudioPlayerBlocEvent.${prefix}`));
  // `player` is a function so that the world's last player is looked up at the time of each check,
  // not when the panel is shown.
  return { world, view, slider, playButton, look, sent, fromPanel, player: () => world.players.last };
}

describe('PlayerPanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so the controllers close while the spies and the fake clock are
    // still in place.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('looks empty before the audio length is known', async () => {
    // The length takes 10 s and the test waits 100 ms, so the slider's range is still 0 to 0.
    const { look } = showPanel(65.25, { cadence: null, lengthDelay: Duration.seconds(10) });
    await advance(100);
    expect(look()).toEqual({ icon: 'play', value: '0', max: '0', labels: ['00:00', '00:00'] });
  });

  it('shows the length of a 65.25 s file as minus the remaining time', async () => {
    const { look } = showPanel(65.25);
    await advance(100);
    // The slider keeps the full 65250 ms, while the label drops the quarter second.
    expect(look()).toEqual({ icon: 'play', value: '0', max: '65250', labels: ['00:00', '-01:05'] });
  });

  it('plays: the button shows the pause bars and the elapsed time counts up', async () => {
    const { playButton, look, player } = showPanel(65.25);
    await advance(100);
    fireEvent.click(playButton);
    // 2050 lies between two multiples of the 100 ms cadence, so the position expected is 2000, and
    // 65250 − 2000 = 63250 ms shows as 01:03.
    await advance(2050);
    expect(player().isPlaying).toBe(true);
    expect(look()).toEqual({ icon: 'pause', value: '2000', max: '65250', labels: ['00:02', '-01:03'] });
    fireEvent.click(playButton);
    // Long enough for the 200 ms morph back to finish.
    await advance(300);
    expect(player().isPlaying).toBe(false);
    expect(look().icon).toBe('play');
  });

  it('−5 s at 00:03 sends a backward jump that ends at 00:00', async () => {
    const { playButton, look, fromPanel } = showPanel(65.25);
    await advance(100);
    fireEvent.click(playButton);
    await advance(3000);
    fireEvent.click(playButton);
    await advance(300);
    expect(look().labels[0]).toBe('00:03');
    fireEvent.click(screen.getByRole('button', { name: 'Back 5 seconds' }));
    await advance(10);
    // The duration is positive although the button skips by minus five seconds: the panel moves
    // the sign into the direction.
    expect(fromPanel('jump')).toEqual(['AudioPlayerBlocEvent.jump(direction: JumpDirection.backwards, duration: 0:00:05.000000)']);
    expect(look()).toMatchObject({ value: '0', labels: ['00:00', '-01:05'] });
  });

  it('+5 s near the end stops at the end with 00:00 remaining, not -00:00', async () => {
    const { look, fromPanel } = showPanel(3);
    await advance(100);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 5 seconds' }));
    await advance(10);
    expect(fromPanel('jump')).toEqual(['AudioPlayerBlocEvent.jump(direction: JumpDirection.forwards, duration: 0:00:05.000000)']);
    // The jump from 0 asks for 5000 ms and is held at the length, 3000. Nothing remains, so the
    // label loses its minus sign.
    expect(look()).toMatchObject({ value: '3000', labels: ['00:03', '00:00'] });
  });

  it('a fast drag sends one startSeek, fewer updateSeek than slider changes, and one endSeek with the final value', async () => {
    const { slider, fromPanel, look } = showPanel(65.25);
    await advance(100);
    fireEvent.pointerDown(slider);
    let changes = 0;
    // Within a burst the changes come 3 ms apart, less than the 10 ms debounce, so each cancels
    // the one before. The 12 ms pause then lets only the tenth through: 10000, 20000 and 30000.
    for (let burst = 0; burst < 3; burst++) {
      for (let i = 0; i < 10; i++) {
        changes++;
        // The fraction must not reach the controller: the seek bar truncates, so 10000.7 counts as
        // 10000.
        fireEvent.change(slider, { target: { value: String(changes * 1000 + 0.7) } });
        await advance(3);
      }
      await advance(12);
    }
    // No time passes between this change and the release, so its debounced move is cancelled and
    // 40500 arrives only in endSeek.
    fireEvent.change(slider, { target: { value: '40500.9' } });
    fireEvent.pointerUp(slider);
    await advance(50);
    expect(fromPanel('startSeek')).toHaveLength(1);
    expect(fromPanel('updateSeek')).toEqual([10_000, 20_000, 30_000].map((ms) => `AudioPlayerBlocEvent.updateSeek(position: ${Duration.milliseconds(ms)})`));
    // 31 slider changes against three updates.
    expect(changes + 1).toBeGreaterThan(fromPanel('updateSeek').length);
    expect(fromPanel('endSeek')).toEqual(['AudioPlayerBlocEvent.endSeek(position: 0:00:40.500000)']);
    // 65250 − 40500 leaves 24750 ms, shown as 00:24.
    expect(look()).toMatchObject({ value: '40500', labels: ['00:40', '-00:24'] });
  });

  it('at the end of playback morphs back to the play symbol at 00:00', async () => {
    const { playButton, look } = showPanel(2);
    await advance(100);
    fireEvent.click(playButton);
    await advance(1000);
    expect(look().icon).toBe('pause');
    // 2500 ms after the tap the 2 s file has ended, with about 500 ms to spare for the morph.
    await advance(1500);
    expect(look()).toEqual({ icon: 'play', value: '0', max: '2000', labels: ['00:00', '-00:02'] });
  });

  it('for a missing file keeps the empty look; the icon never shows pause, as nothing will play', async () => {
    const { playButton, look, player } = showPanel(undefined);
    await advance(100);
    // The file has already failed here, so the button reports the tap without changing its own
    // symbol.
    fireEvent.click(playButton);
    await advance(300);
    expect(look()).toEqual({ icon: 'play', value: '0', max: '0', labels: ['00:00', '00:00'] });
    fireEvent.click(playButton);
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 5 seconds' }));
    await advance(300);
    expect(look()).toEqual({ icon: 'play', value: '0', max: '0', labels: ['00:00', '00:00'] });
    // Checked on the player itself, since an unchanged icon alone would not prove that nothing
    // tried to play.
    expect(player().calls).not.toContain('resume');
  });

  it('plays a tap made while the file loads as soon as it is ready', async () => {
    const { playButton, look, player } = showPanel(65.25, { cadence: Duration.milliseconds(100), lengthDelay: Duration.milliseconds(400) });
    // Lets the panel settle without using up any of the 400 ms load, so the tap falls inside it.
    await advance(0);
    fireEvent.click(playButton);
    await advance(300);
    // After 300 ms the symbol comes from the tap alone; the player starts only once the length is
    // there, by 700 ms.
    expect(look().icon).toBe('pause');
    expect(player().isPlaying).toBe(false);
    await advance(400);
    expect(player().isPlaying).toBe(true);
    expect(look().icon).toBe('pause');
  });

  it.each([
    ['when the file is ready', Duration.milliseconds(5)],
    ['for a tap made while the file loads', Duration.milliseconds(400)],
  ])('takes the pause bars back when the browser refuses to play, %s; the next tap plays', async (_, lengthDelay) => {
    const { playButton, look, player } = showPanel(65.25, { cadence: Duration.milliseconds(100), lengthDelay });
    // The 5 ms file is ready after 100 ms; with the 400 ms one the tap has to come at once to fall
    // within the load.
    await advance(lengthDelay.inMilliseconds > 100 ? 0 : 100);
    // Only the first `resume` is refused; later calls reach the player's own method, which lets
    // the second tap play.
    vi.spyOn(player(), 'resume').mockRejectedValueOnce(new DOMException('Not allowed.', 'NotAllowedError'));
    fireEvent.click(playButton);
    // Covers the longer load of 400 ms, the refusal and the morph back.
    await advance(800);
    expect(look().icon).toBe('play');
    expect(player().isPlaying).toBe(false);
    fireEvent.click(playButton);
    await advance(300);
    expect(player().isPlaying).toBe(true);
    expect(look().icon).toBe('pause');
  });

  it('pauses when the page is hidden and stays paused when it shows again', async () => {
    const { playButton, look, player } = showPanel(65.25);
    await advance(100);
    fireEvent.click(playButton);
    await advance(1000);
    expect(player().isPlaying).toBe(true);
    // The test sets the visibility and sends the event by hand, because the panel reads
    // `document.visibilityState` when the event arrives.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(300);
    expect(player().isPlaying).toBe(false);
    expect(look().icon).toBe('play');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(300);
    expect(player().isPlaying).toBe(false);
    // The position reached after one second is kept: hiding the page pauses and does not rewind.
    expect(look().labels[0]).toBe('00:01');
  });

  it('closes its controller when removed, releasing the player', async () => {
    const { view, player } = showPanel(5);
    await advance(100);
    view.unmount();
    // `close` is asynchronous and the panel does not wait for it, so pending promises get a turn
    // before the check.
    await advance(0);
    expect(player().disposed).toBe(true);
  });
});
