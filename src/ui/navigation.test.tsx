// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, pushOverlay, useRoute } from './navigation';
import { Navigator } from './navigator';
import { FakeHistory } from './test-support/fake-history';

/**
 * Closes the route it is built in, since useRoute reads the handle that route's layer provides;
 * the value becomes the result of the push.
 */
function Closer({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      close
    </button>
  );
}

describe('NavigatorView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function setUp() {
    const navigator = new Navigator({ kind: 'page', build: () => <button type="button">home button</button> }, new FakeHistory());
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it('hides pages under the top page but keeps the page under a dialog visible and inert', () => {
    const navigator = setUp();
    // The void keeps the promise from act, which would otherwise treat the callback as async; that
    // promise settles only when the route is popped.
    act(() => void navigator.push({ kind: 'page', build: () => <p>capture</p> }));
    // Role queries skip elements under a hidden attribute, so null here means not shown; the home
    // button is still mounted.
    expect(screen.queryByRole('button', { name: 'home button' })).toBeNull();
    act(() => navigator.pop(navigator.top.id));
    act(() => void navigator.push({ kind: 'dialog', label: 'New review', build: () => <Closer value="saved" /> }));
    // With the routes home and dialog the top page is index 0, so home is inert but not hidden.
    // The role query still finds the button because it does not look at inert.
    expect(screen.getByRole('button', { name: 'home button' }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog', { name: 'New review' })).toBeInTheDocument();
  });

  it('a dialog closes with its value, takes the focus and gives it back', async () => {
    const navigator = setUp();
    // DialogLayer remembers the focused element when it mounts, so the button must have the focus
    // before the push.
    screen.getByRole('button', { name: 'home button' }).focus();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push<string>({ kind: 'dialog', label: 'New review', build: () => <Closer value="saved" /> });
    });
    // Nothing inside the box takes the focus by itself, so the box does, which its tabIndex of -1
    // allows.
    expect(screen.getByRole('dialog')).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await expect(result).resolves.toBe('saved');
    expect(screen.getByRole('button', { name: 'home button' })).toHaveFocus();
  });

  it('Escape (through history, like the back gesture) and a tap on the barrier close the dialog with no value', async () => {
    const navigator = setUp();
    const settle = () => act(async () => void (await vi.runAllTimersAsync()));
    // History entries are pushed through a promise chain, so the settle after these two pushes is
    // what puts upper's entry at depth 2 before Escape goes back from it.
    const lower = navigator.push({ kind: 'dialog', build: () => <Closer value="x" /> });
    const upper = navigator.push({ kind: 'dialog', build: () => <Closer value="y" /> });
    await settle();
    fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' });
    await settle();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Upper is gone, so the first barrier in the document is lower's. The tap pops at once, unlike
    // Escape, which closes the dialog only when the back lands.
    fireEvent.click(document.querySelector('.route-barrier')!);
    await expect(lower).resolves.toBeUndefined();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('an overlay over a dialog is the top route: back closes it alone, its own buttons pop it with a value', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator({ kind: 'page', build: () => <p>home</p> }, history);
    render(<NavigatorView navigator={navigator} />);
    const settle = () => act(async () => void (await vi.runAllTimersAsync()));
    const dialog = navigator.push({ kind: 'dialog', label: 'New review', build: () => <Closer value="saved" /> });
    const sheet = (name: string) => (pop: (value?: string) => void) => (
      <div role="dialog" aria-label={name}>
        <button type="button" onClick={() => pop('done')}>
          finish
        </button>
      </div>
    );
    let first: Promise<string | undefined> | undefined;
    act(() => void (first = pushOverlay<string>(navigator, 'Sheet', sheet('Sheet'))));
    await settle();
    expect(screen.getByRole('dialog', { name: 'New review' }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog', { name: 'Sheet' }).closest('[inert]')).toBeNull();
    // Lands on depth 1 while the top route is at depth 2, so one route, the sheet, is removed.
    history.userBack();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'Sheet' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'New review' }).closest('[inert]')).toBeNull();

    let second: Promise<string | undefined> | undefined;
    act(() => void (second = pushOverlay<string>(navigator, 'Sheet', sheet('Sheet'))));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'finish' }));
    await expect(second).resolves.toBe('done');
    // The pop has queued a back of the navigator's own. It must land before the user's back below,
    // whose popstate could otherwise be counted as that one.
    await settle();
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // The history entries match the stack again: the next back closes the dialog.
    history.userBack();
    await settle();
    await expect(dialog).resolves.toBeUndefined();
  });
});
