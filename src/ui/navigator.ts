/**
 * A small navigation stack of pages and modal dialogs with results, tied to session history so
 * that the phone's back gesture closes the top page or dialog. History entries carry only state;
 * the URL never changes, and a reload starts again at the bottom page.
 */
import type { ReactNode } from 'react';
import type { HistoryPort } from './history-port';

/** An overlay draws its own barrier and modal box (the e-mail sheet); it closes on back like a dialog. */
export type RouteKind = 'page' | 'dialog' | 'overlay';

export interface RouteDefinition {
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Page transitions: the container transform grows the page out of a tagged element. */
  readonly transition?: 'container' | 'plain';
  /** Dialogs: whether a tap on the barrier closes the dialog without a value (default true). */
  readonly barrierDismissible?: boolean;
  /** Dialogs and overlays: the accessible name of the dialog. */
  readonly label?: string;
}

/** One live entry of the stack. */
export interface RouteEntry extends RouteDefinition {
  readonly id: number;
}

/** Runs a stack change, possibly inside an animated transition (View Transitions where present). */
export type TransitionRunner = (kind: 'push' | 'pop', route: RouteEntry, update: () => void) => void;

type BackHandler = () => void;

interface LiveEntry {
  readonly route: RouteEntry;
  readonly resolve: (value: unknown) => void;
  backHandler?: BackHandler | undefined;
}

interface HistoryMark {
  readonly foyerScribe: string;
  readonly depth: number;
  /** Unique within the session, so a traversal's landing entry can be told from another of the same depth. */
  readonly entry: number;
  /** The entry this one was pushed on (where a back from it lands); absent for the root's own. */
  readonly below?: number | undefined;
  /** Left by a back of ours that never landed; it stands for the route below it, as that entry does. */
  readonly stale?: boolean;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && typeof (state as HistoryMark).foyerScribe === 'string';
}

let nextSession = 0;
const backLandsWithinMs = 1000;

export class Navigator {
  private readonly stack: LiveEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly session = `${Date.now().toString(36)}-${(nextSession++).toString(36)}`;
  private nextId = 1;
  /** `back` calls of our own whose popstate has not arrived yet. */
  private pendingBacks = 0;
  private backsSettled: (() => void)[] = [];
  /**
   * Backs of our own that outlived the wait for them, by the entry each would land on: their popstate
   * may still come, after later pushes. One that never comes must not swallow a user's back.
   */
  private readonly lateBacks: number[] = [];
  private nextEntry = 0;
  /** The mark of the entry history is on, as far as this navigator knows. */
  private current: HistoryMark;
  /** History work is done in order, each push after every earlier back has landed. */
  private historyChain: Promise<void> = Promise.resolve();
  private readonly unlisten: () => void;

  constructor(
    root: RouteDefinition,
    private readonly history: HistoryPort,
    private readonly runTransition: TransitionRunner = (_kind, _route, update) => update(),
  ) {
    this.stack.push({ route: { ...root, id: this.nextId++ }, resolve: () => undefined });
    this.snapshot = this.stack.map((e) => e.route);
    // Whatever entry a reload lands on becomes the root's entry.
    this.current = this.mark(0);
    history.replaceState(this.current);
    this.unlisten = history.onPopState((state) => this.onPopState(state));
  }

  /** The routes from bottom to top; a new array after every change. */
  get routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get top(): RouteEntry {
    return (this.stack[this.stack.length - 1] as LiveEntry).route;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a route on top; resolves with the value it is popped with (undefined for none). */
  push<T>(definition: RouteDefinition): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: RouteEntry = { ...definition, id: this.nextId++ };
      const entry: LiveEntry = { route, resolve: (value) => resolve(value as T | undefined) };
      this.change('push', route, () => this.stack.push(entry));
      const depth = this.stack.length - 1;
      this.inOrder(() => this.pushEntry(depth));
    });
  }

  /** Closes `routeId` if it is the top route, handing `value` to whoever pushed it. */
  pop(routeId: number, value?: unknown): boolean {
    const entry = this.stack[this.stack.length - 1];
    if (!entry || this.stack.length < 2 || entry.route.id !== routeId) return false;
    this.removeTop(entry, value);
    this.inOrder(() => this.backInHistory());
    return true;
  }

  /** Lets the top route take the back gesture itself (the capture page's close routine). */
  setBackHandler(routeId: number, handler: BackHandler | undefined): void {
    const entry = this.stack.find((e) => e.route.id === routeId);
    if (entry) entry.backHandler = handler;
  }

  /** Goes back as the user's back gesture would (the Escape key of a dialog). */
  requestBack(): void {
    if (this.stack.length < 2) return;
    this.inOrder(() => this.history.back());
  }

  /** Resolves once every history change made so far has landed. */
  settled(): Promise<void> {
    return this.historyChain;
  }

  dispose(): void {
    this.unlisten();
    this.listeners.clear();
  }

  private onPopState(landed: unknown): void {
    const state = isMark(landed) && landed.foyerScribe === this.session ? landed : undefined;
    if (state) this.current = state;
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) {
        const settled = this.backsSettled;
        this.backsSettled = [];
        for (const s of settled) s();
      }
      return;
    }
    const late = state ? this.lateBacks.indexOf(state.entry) : -1;
    if (state && late >= 0) {
      this.lateBacks.splice(late, 1);
      const depth = state.depth;
      // Our own back, landed after later pushes: it closes nothing, and the entries of the routes
      // still open come back so that the user's back gesture closes them one by one.
      for (let d = depth + 1; d < this.stack.length; d++) this.inOrder(() => this.pushEntry(d));
      return;
    }
    // Entries of an earlier load, forward entries and the root's own entry have nothing to close.
    if (!state) return;
    // The entry below a stale one is at the same depth: step over it, so the user's next back closes a route.
    if (state.stale) this.inOrder(() => this.backInHistory());
    // Usually one step; a longer jump back closes every route above the entry it landed on.
    while (this.stack.length - 1 > state.depth) {
      const depth = this.stack.length - 1;
      const entry = this.stack[depth] as LiveEntry;
      if (entry.backHandler) {
        // The route decides; until it pops itself it stays, so its entries go back.
        for (let d = state.depth + 1; d <= depth; d++) this.inOrder(() => this.pushEntry(d));
        entry.backHandler();
        return;
      }
      this.removeTop(entry, undefined);
    }
  }

  private removeTop(entry: LiveEntry, value: unknown): void {
    this.change('pop', entry.route, () => this.stack.pop());
    entry.resolve(value);
  }

  /** The stack changes at once; only what is shown may follow later, inside a transition. */
  private change(kind: 'push' | 'pop', route: RouteEntry, mutate: () => void): void {
    mutate();
    this.runTransition(kind, route, () => {
      this.snapshot = this.stack.map((e) => e.route);
      for (const l of [...this.listeners]) l();
    });
  }

  private backInHistory(): Promise<void> {
    this.pendingBacks++;
    const leaving = this.current;
    const landed = new Promise<void>((resolve) => {
      // A traversal that never reports must not hold up every later history change.
      const timer = setTimeout(() => {
        if (this.pendingBacks > 0) {
          this.pendingBacks--;
          if (leaving.below !== undefined) this.lateBacks.push(leaving.below);
          // Still on the entry it left: that entry now stands for the route below, so that a user's
          // back from what is pushed next lands on a depth that closes it, should this back never come.
          const now = this.history.state;
          if (isMark(now) && now.foyerScribe === this.session && now.entry === leaving.entry) {
            this.current = { ...this.mark(leaving.depth - 1, leaving.below), stale: true };
            this.history.replaceState(this.current);
          }
        }
        resolve();
      }, backLandsWithinMs);
      this.backsSettled.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.history.back();
    return landed;
  }

  private inOrder(step: () => void | Promise<void>): void {
    this.historyChain = this.historyChain.then(step).catch(() => undefined);
  }

  private pushEntry(depth: number): void {
    this.current = this.mark(depth, this.current.entry);
    this.history.pushState(this.current);
  }

  private mark(depth: number, below?: number): HistoryMark {
    return { foyerScribe: this.session, depth, entry: this.nextEntry++, below };
  }
}
