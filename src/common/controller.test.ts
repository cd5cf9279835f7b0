/*
 * Pins down the controller's contract with a small counter whose events cover a direct emit, a
 * delayed one, a throw and a self-sent event. Each test queues events with `add`, waits for
 * `whenIdle`, then checks the published states, the current state, the handled log or the
 * collected errors.
 */
import { describe, expect, it } from 'vitest';
import { Controller, type Emit } from './controller';
import { defineUnion, field, type UnionOf } from './union';

const Ev = defineUnion('Ev', {
  set: { value: field<number>() },
  slowSet: { value: field<number>(), ms: field<number>() },
  fail: {},
  chain: { value: field<number>() },
});
type Ev = UnionOf<typeof Ev>;
const St = defineUnion('St', { at: { value: field<number>() } });
type St = UnionOf<typeof St>;

class Counter extends Controller<Ev, St> {
  readonly errors: unknown[] = [];
  readonly handled: string[] = [];
  constructor() {
    super(St.at({ value: 0 }));
  }
  protected override async handle(event: Ev, emit: Emit<St>): Promise<void> {
    // Logged before the match, so an event whose handler throws still counts as handled.
    this.handled.push(event.toString());
    await event.match({
      set: async (e) => emit(St.at({ value: e.value })),
      slowSet: async (e) => {
        await new Promise((r) => setTimeout(r, e.ms));
        emit(St.at({ value: e.value }));
      },
      fail: async () => {
        throw new Error('boom');
      },
      chain: async (e) => {
        // Added while this handler still runs, so it joins the end of the queue.
        this.add(Ev.set({ value: e.value + 1 }));
        emit(St.at({ value: e.value }));
      },
    });
  }
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Call it before the first `add`, so that `seen` starts with the first published state.
 */
function record(c: Counter): number[] {
  const seen: number[] = [];
  c.stream.listen((s) => seen.push(s.value));
  return seen;
}

describe('the controller contract', () => {
  it('publishes the very first state even when it equals the current one, then suppresses equal states', async () => {
    const c = new Counter();
    const seen = record(c);
    // The counter starts at 0, so this first 0 equals the current state and is still published;
    // the second 0 and the second 1 are dropped.
    c.add(Ev.set({ value: 0 }));
    c.add(Ev.set({ value: 0 }));
    c.add(Ev.set({ value: 1 }));
    c.add(Ev.set({ value: 1 }));
    await c.whenIdle();
    // One more microtask turn for deliveries still pending once the controller is idle.
    await Promise.resolve();
    expect(seen).toEqual([0, 1]);
  });

  it('holds later events until an async handler has finished, in arrival order', async () => {
    const c = new Counter();
    const seen = record(c);
    // Overlapping handlers would give 2, 3, 1, since this one takes 20 ms and the last 1 ms.
    c.add(Ev.slowSet({ value: 1, ms: 20 }));
    c.add(Ev.set({ value: 2 }));
    c.add(Ev.slowSet({ value: 3, ms: 1 }));
    await c.whenIdle();
    await Promise.resolve();
    expect(seen).toEqual([1, 2, 3]);
    expect(c.state.value).toBe(3);
  });

  it('queues self-sent events behind those already waiting', async () => {
    const c = new Counter();
    c.add(Ev.chain({ value: 10 }));
    c.add(Ev.set({ value: 5 }));
    await c.whenIdle();
    // The 11 is 10 + 1, sent while 5 was already waiting.
    expect(c.handled).toEqual(['Ev.chain(value: 10)', 'Ev.set(value: 5)', 'Ev.set(value: 11)']);
  });

  it('hands handler errors to the error hook and keeps going', async () => {
    const c = new Counter();
    c.add(Ev.fail());
    c.add(Ev.set({ value: 4 }));
    await c.whenIdle();
    expect(c.errors).toHaveLength(1);
    expect(c.state.value).toBe(4);
  });

  it('ignores events added after close and publishes nothing more', async () => {
    const c = new Counter();
    const seen = record(c);
    c.add(Ev.set({ value: 1 }));
    await c.whenIdle();
    await c.close();
    c.add(Ev.set({ value: 2 }));
    await c.whenIdle();
    await Promise.resolve();
    expect(seen).toEqual([1]);
    expect(c.handled).toHaveLength(1);
  });
});
