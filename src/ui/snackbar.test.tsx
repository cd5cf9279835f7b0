// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarProvider, useSnackbar, type SnackbarControls } from './snackbar';
import { AnnouncerProvider } from './announcer';

/**
 * Renders the provider with a child that hands the hook's controls out of the tree, so a test can
 * call `show` from outside React. The first render is finished when `render` returns, which is why
 * `controls` is set by the return. With the announcer, the provider sits inside it, so that its
 * hooks find the live region.
 */
function mount(withAnnouncer = false): SnackbarControls {
  let controls: SnackbarControls | undefined;
  function Grab() {
    controls = useSnackbar();
    return null;
  }
  const bar = (
    <SnackbarProvider>
      <Grab />
    </SnackbarProvider>
  );
  const { container } = render(withAnnouncer ? <AnnouncerProvider>{bar}</AnnouncerProvider> : bar);
  // Looks the region up at each call, within this mount's own container; without the announcer a
  // test has no reason to call it.
  announcer = () => container.querySelector('.fs-announcer');
  return controls!;
}
let announcer: () => Element | null = () => null;

describe('the snackbar', () => {
  // The default timer host looks up `globalThis.setTimeout` at each call, so faking the clock here
  // reaches it although the module was imported earlier.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows a notice for five seconds, then goes and says so once', () => {
    const snackbar = mount();
    const gone = vi.fn();
    // `show` sets state outside a React event, so `act` is needed to have the snackbar in the page
    // before the next query.
    act(() => snackbar.show({ message: 'Saved', onGone: gone }));
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    act(() => void vi.advanceTimersByTime(4999));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('stops its clock when it goes away with the app, leaving what it stood for to the next start', () => {
    const snackbar = mount();
    const gone = vi.fn();
    act(() => snackbar.show({ message: 'Review deleted', action: { label: 'UNDO', onAction: vi.fn() }, onGone: gone }));
    cleanup();
    // A timer left running would update a page that is no longer there.
    expect(vi.getTimerCount()).toBe(0);
    // Unmounting cancels the timer rather than finishing it. Cancelling runs no callback, so
    // `onGone` stays silent even well past the five seconds.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(gone).not.toHaveBeenCalled();
  });

  it('UNDO within the time runs the action instead, and the time running out does nothing more', () => {
    const snackbar = mount();
    const gone = vi.fn();
    const undo = vi.fn();
    act(() => snackbar.show({ message: 'Recording discarded', action: { label: 'UNDO', onAction: undo }, onGone: gone }));
    act(() => void vi.advanceTimersByTime(4000));
    // At 4000 ms the timer still runs, so the click's cancel succeeds and the action goes ahead.
    // The next 10 seconds pass the old deadline and prove that it was really cleared.
    fireEvent.click(screen.getByRole('button', { name: 'UNDO' }));
    act(() => void vi.advanceTimersByTime(10_000));
    expect([undo.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);
    expect(screen.queryByRole('button', { name: 'UNDO' })).not.toBeInTheDocument();
  });

  it.each([
    ['on UNDO', true, 'UNDO'],
    ['elsewhere', false, 'Outside'],
  ])('a second one with an action over a first with the focus %s gives its action the focus (or leaves it)', (_where, onUndo, focused) => {
    const snackbar = mount();
    const outside = document.createElement('button');
    outside.textContent = 'Outside';
    // Attached to the body, not to the rendered container, so `cleanup` would leave it behind for
    // later tests; the `finally` block removes it.
    document.body.append(outside);
    try {
      act(() => snackbar.show({ message: 'Review deleted', action: { label: 'UNDO', onAction: vi.fn() } }));
      // Real focus is needed here, not a fired event: `show` decides who gets the focus by reading
      // `document.activeElement`. Focusing UNDO also pauses the first timer, so in that row the
      // second snackbar replaces a paused one.
      (onUndo ? screen.getByRole('button', { name: 'UNDO' }) : outside).focus();
      act(() => snackbar.show({ message: 'Recording discarded', action: { label: 'UNDO', onAction: vi.fn() } }));
      expect(screen.getByRole('status')).toHaveTextContent('Recording discarded');
      // Each snackbar has its own key, so the focused button is removed with the first one. Unless
      // the new button took the focus, it would fall to the body.
      expect(document.activeElement?.textContent).toBe(focused);
      // Under the focus its time stands still.
      act(() => void vi.advanceTimersByTime(onUndo ? 10_000 : 4_000));
      // With the focus elsewhere the clock does run, so that row stops at 4000 of 5000 ms; the
      // paused row can go far beyond.
      expect(screen.getByRole('status')).toHaveTextContent('Recording discarded');
    } finally {
      outside.remove();
      // Its snackbar waits for the focus for good: take it away with the tree.
      cleanup();
    }
  });

  it('a second one ends the first as if its time had run out', () => {
    const snackbar = mount();
    const first = vi.fn();
    const second = vi.fn();
    act(() => snackbar.show({ message: 'Review deleted', action: { label: 'UNDO', onAction: vi.fn() }, onGone: first }));
    // The new entry becomes the current one before the first timer is finished. The first `onGone`
    // therefore runs, while its hide step finds another entry in place and leaves "Saved" on
    // screen.
    act(() => snackbar.show({ message: 'Saved', onGone: second }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    expect(screen.queryByRole('button', { name: 'UNDO' })).not.toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(5000));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['the keyboard on UNDO', (undo: HTMLElement) => fireEvent.focus(undo), (undo: HTMLElement) => fireEvent.blur(undo)],
    ['the pointer on the snackbar', (undo: HTMLElement) => fireEvent.pointerMove(undo.parentElement!), (undo: HTMLElement) => fireEvent.pointerLeave(undo.parentElement!)],
  ])('time stands still while %s, and runs on from where it stopped', (_name, enter, leave) => {
    // These events move neither the real focus nor a real pointer. `document.activeElement` stays
    // outside the snackbar, so leaving with the pointer finds no focus inside and lets the timer
    // resume.
    const snackbar = mount();
    const gone = vi.fn();
    act(() => snackbar.show({ message: 'Review deleted', action: { label: 'UNDO', onAction: vi.fn() }, onGone: gone }));
    act(() => void vi.advanceTimersByTime(3000));
    const undo = screen.getByRole('button', { name: 'UNDO' });
    act(() => enter(undo));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(gone).not.toHaveBeenCalled();
    act(() => leave(undo));
    // 3000 ms had passed before the pause, so 2000 are left: nothing at 1999, gone 1 ms later. The
    // paused minute counts for nothing.
    act(() => void vi.advanceTimersByTime(1999));
    expect(gone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it("under the app's live region speaks there, once, and stays silent itself", () => {
    const snackbar = mount(true);
    act(() => snackbar.show({ message: 'Review deleted', action: { label: 'UNDO', onAction: vi.fn() } }));
    act(() => snackbar.show({ message: 'Saved' }));
    // Anchored at both ends, so the earlier message left in the region, or "Saved" written twice,
    // would fail.
    expect(announcer()).toHaveTextContent(/^Saved$/);
    expect(announcer()).toHaveAttribute('aria-live', 'polite');
    // A status role is announced politely by default; the explicit "off" keeps the same words from
    // being read twice.
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'off');
  });
});
