/*
 * Checks the route stack against a fake session history, with strings in place of rendered
 * content. The stack changes as soon as push or pop is called, whereas history follows through a
 * promise chain and popstate, so tests that look at history or go back first let the fake timers
 * run. The later tests cover backs that land late, get lost or jump over several entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteDefinition } from './navigator';
import { FakeHistory } from './test-support/fake-history';

const page = (name: string): RouteDefinition => ({ kind: 'page', build: () => name });
const dialog = (name: string): RouteDefinition => ({ kind: 'dialog', build: () => name });
/**
 * Calling build gives the name back, so this reads the stack from bottom to top without React.
 */
const names = (nav: Navigator): unknown[] => nav.routes.map((r) => r.build());

describe('Navigator', () => {
  let history: FakeHistory;
  let nav: Navigator;
  beforeEach(() => {
    vi.useFakeTimers();
    history = new FakeHistory();
    nav = new Navigator(page('home'), history);
  });
  afterEach(() => {
    nav.dispose();
    vi.useRealTimers();
  });

  it('push resolves with the value the route is popped with', async () => {
    const result = nav.push<string>(page('capture'));
    expect(names(nav)).toEqual(['home', 'capture']);
    // pop resolves the promise itself, before its step back in history runs, so no timers are
    // needed here.
    nav.pop(nav.top.id, 'take');
    await expect(result).resolves.toBe('take');
    expect(names(nav)).toEqual(['home']);
  });

  it('adds one history entry per route and removes it again on pop, without a URL', async () => {
    void nav.push(page('capture'));
    void nav.push(dialog('name it'));
    await vi.runAllTimersAsync();
    expect(history.index).toBe(2);
    nav.pop(nav.top.id);
    await vi.runAllTimersAsync();
    expect(history.index).toBe(1);
    expect(names(nav)).toEqual(['home', 'capture']);
  });

  it('the back gesture closes the top dialog, then the page, with no value', async () => {
    const pageResult = nav.push(page('archive'));
    const dialogResult = nav.push(dialog('review'));
    await vi.runAllTimersAsync();
    history.userBack();
    await vi.runAllTimersAsync();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'archive']);
    history.userBack();
    await vi.runAllTimersAsync();
    await expect(pageResult).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('a back handler takes the gesture: the route stays, its entry comes back, and it may pop itself later', async () => {
    const result = nav.push<string>(page('capture'));
    await vi.runAllTimersAsync();
    const capture = nav.top.id;
    const handler = vi.fn();
    nav.setBackHandler(capture, handler);
    // Lands on depth 0 with capture at depth 1. The navigator queues a new entry for depth 1 and
    // then calls the handler, which is why the index returns to 1 although the route never left.
    history.userBack();
    await vi.runAllTimersAsync();
    expect(handler).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['home', 'capture']);
    expect(history.index).toBe(1);
    nav.pop(capture, 'done');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('done');
    expect(history.index).toBe(0);
  });

  it('a push right after a pop waits for the pop to land in history', async () => {
    void nav.push(page('capture'));
    await vi.runAllTimersAsync();
    nav.pop(nav.top.id);
    // Queued behind the pop's back: history goes from index 1 to 0, then the push replaces the
    // forward entry, leaving two. Had the push gone first, there would be three.
    void nav.push(dialog('new review'));
    await vi.runAllTimersAsync();
    expect(history.index).toBe(1);
    expect(history.length).toBe(2);
    history.userBack();
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['home']);
  });

  it('a back of its own that lands only after the next push closes nothing still open', async () => {
    void nav.push(page('capture'));
    await vi.runAllTimersAsync();
    history.backDelayMs = 1500;
    nav.pop(nav.top.id);
    // Past the wait for the back to land: the next push goes ahead of it.
    await vi.advanceTimersByTimeAsync(1000);
    // After the one-second wait the entry history is still on has been marked stale at depth 0,
    // and the review goes above it at depth 1. When the delayed back reaches home's entry,
    // lateBacks holds that entry, so the review stays and gets a fresh one.
    const review = nav.push(dialog('new review'));
    await vi.runAllTimersAsync();
    expect(names(nav)).toEqual(['home', 'new review']);
    // The user's back still closes the new route, and only it.
    history.userBack();
    await vi.runAllTimersAsync();
    await expect(review).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  // The lists are the stacks before any user back and then after each one. In the second row the
  // first back lands on the stale entry at depth 1 and closes the other review at depth 2; the
  // navigator then steps back once more by itself, so the next back reaches home and closes
  // archive.
  it.each([
    // The user's back from the lost back's entry lands where that back would have: it is taken for it.
    ['nothing new', false, [['home', 'archive'], ['home', 'archive'], ['home']]],
    ['the next push', true, [['home', 'archive', 'other review'], ['home', 'archive'], ['home']]],
  ])('a back of its own that never lands swallows no back of the user that follows %s', async (_what, pushAgain, after) => {
    void nav.push(page('archive'));
    void nav.push(dialog('review'));
    await vi.runAllTimersAsync();
    history.lostBacks = 1;
    nav.pop(nav.top.id);
    await vi.advanceTimersByTimeAsync(1000);
    if (pushAgain) void nav.push(dialog('other review'));
    await vi.runAllTimersAsync();
    const seen = [names(nav)];
    while (seen.length < after.length) {
      history.userBack();
      await vi.runAllTimersAsync();
      seen.push(names(nav));
    }
    expect(seen).toEqual(after);
  });

  it('pops only the top route and never the root', () => {
    void nav.push(page('a'));
    const a = nav.top.id;
    void nav.push(page('b'));
    expect(nav.pop(a)).toBe(false);
    expect(nav.pop(nav.routes[0]!.id)).toBe(false);
    expect(names(nav)).toEqual(['home', 'a', 'b']);
  });

  it('after a reload the root takes over the current entry and older entries close nothing', async () => {
    // These entries carry another session string than the new navigator's, so landing on one
    // closes nothing.
    const reloaded = new FakeHistory({ foyerScribe: 'earlier-load', depth: 0 });
    reloaded.pushState({ foyerScribe: 'earlier-load', depth: 1 });
    const fresh = new Navigator(page('home'), reloaded);
    expect(reloaded.state).toMatchObject({ depth: 0 });
    reloaded.userBack();
    await vi.runAllTimersAsync();
    expect(names(fresh)).toEqual(['home']);
    fresh.dispose();
  });

  it('tells listeners about every change with a new route list', () => {
    // The listener reads routes while it is being told, so 2 and 1 show that the new list is in
    // place before listeners run.
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.routes.length));
    const before = nav.routes;
    void nav.push(page('x'));
    // useSyncExternalStore compares snapshots by identity, so a list changed in place would not
    // cause a render.
    expect(nav.routes).not.toBe(before);
    nav.pop(nav.top.id);
    expect(seen).toEqual([2, 1]);
  });
});

describe('Navigator with a jump of several entries back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes every route above the entry it lands on, stopping at one with a back handler', async () => {
    const history = new FakeHistory();
    const nav = new Navigator(page('home'), history);
    void nav.push(page('capture'));
    const capture = nav.top.id;
    const handler = vi.fn();
    nav.setBackHandler(capture, handler);
    const a = nav.push(dialog('a'));
    const b = nav.push(dialog('b'));
    await vi.runAllTimersAsync();
    // Goes from index 3 to 0 in one jump: b at depth 3 and a at depth 2 are removed, then
    // capture's handler stops the loop. Only depth 1 is pushed again, hence the index of 1 below.
    history.go(-3);
    await vi.runAllTimersAsync();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['home', 'capture']);
    expect(handler).toHaveBeenCalledOnce();
    expect(history.index).toBe(1);
    nav.dispose();
  });
});
