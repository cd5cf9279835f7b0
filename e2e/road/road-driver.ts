/**
 * The small driver-neutral surface the core road is written against. Each engine implements the
 * native part (navigate, evaluate, pointer and keys, screenshot, console); finding by role and
 * name, waiting and acting are done here, once, through the in-page finder.
 */
import { locateInPage, type Found, type NameMatch, type Target } from './in-page';

export type { Found, NameMatch, Target };

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What each driver provides for one tab. Coordinates are viewport pixels. */
export interface NativeTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn(arg)` in the page and resolves with its (JSON-like) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  click(point: Point): Promise<void>;
  /** Pointer down at the first point, moves through the others, up at the last. */
  drag(points: readonly Point[]): Promise<void>;
  /** Types into the focused element. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** The page's console lines and uncaught errors ("pageerror: …") so far. */
  consoleLines(): Promise<string[]>;
  close(): Promise<void>;
}

export interface NativeBrowser {
  readonly engine: EngineName;
  /** The tab the browser opened with. */
  firstTab(): Promise<NativeTab>;
  newTab(): Promise<NativeTab>;
  /** The last lines the browser's own processes wrote (a crashed web process says why there), if kept. */
  engineLog?(): string[];
  close(): Promise<void>;
}

export class RoadTimeout extends Error {
  override readonly name = 'RoadTimeout';
}

export interface WaitOptions {
  readonly timeout?: number;
  /** Keeps waiting until the found element also passes this check. */
  readonly until?: (found: Found) => boolean;
  /** Says what `until` waits for, in the timeout message. */
  readonly what?: string;
}

const describeTarget = (t: Target): string => {
  const name = t.name === undefined ? '' : typeof t.name === 'string' ? ` "${t.name}"` : ` /${t.name.pattern}/`;
  return `${t.within ? `${describeTarget(t.within)} > ` : ''}${t.role}${name}${t.index === undefined ? '' : `[${t.index}]`}`;
};

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const sameBox = (a: Found, b: Found): boolean => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/** A tab as the road sees it. */
export class RoadTab {
  constructor(
    readonly native: NativeTab,
    private readonly defaultTimeout = 15_000,
  ) {}

  goto(url: string): Promise<void> {
    return this.native.goto(url);
  }

  reload(): Promise<void> {
    return this.native.reload();
  }

  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.native.evaluate(fn, (arg ?? null) as A);
  }

  /** The element now, or null. */
  find(target: Target, scroll = false): Promise<Found | null> {
    return this.native.evaluate(locateInPage, { target, scroll });
  }

  /** Waits until the target is there (and passes `until`). */
  async waitFor(target: Target, options: WaitOptions = {}): Promise<Found> {
    const deadline = Date.now() + (options.timeout ?? this.defaultTimeout);
    let last: Found | null = null;
    for (;;) {
      last = await this.find(target);
      if (last && (!options.until || options.until(last))) return last;
      if (Date.now() > deadline) {
        const state = last ? `found ${last.count} (${last.names.join(' | ')}), not ${options.what ?? 'in the wanted state'}: ${JSON.stringify(last)}` : 'not found';
        throw new RoadTimeout(`Timed out waiting for ${describeTarget(target)}: ${state}`);
      }
      await pause(50);
    }
  }

  async waitGone(target: Target, timeout = this.defaultTimeout): Promise<void> {
    const deadline = Date.now() + timeout;
    while (await this.find(target)) {
      if (Date.now() > deadline) throw new RoadTimeout(`Timed out waiting for ${describeTarget(target)} to go`);
      await pause(50);
    }
  }

  /** Waits until the page's check holds. */
  async waitUntil<A>(check: (arg: A) => unknown, arg: A, what: string, timeout = this.defaultTimeout): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!(await this.native.evaluate(check, arg))) {
      if (Date.now() > deadline) throw new RoadTimeout(`Timed out waiting for ${what}`);
      await pause(50);
    }
  }

  /** Waits until the one match is enabled and uncovered, then clicks its centre (or `at`, fractions of its box). */
  async click(target: Target, at?: { readonly x: number; readonly y: number }): Promise<void> {
    const found = await this.actionable(target);
    const point = at ? { x: found.left + found.width * at.x, y: found.top + found.height * at.y } : { x: found.x, y: found.y };
    await this.native.click(point);
  }

  /** Clicks the field and types `text` into it. */
  async fill(target: Target, text: string): Promise<void> {
    await this.click(target);
    await this.waitFor(target, { until: (f) => f.focused, what: 'focused' });
    await this.native.type(text);
  }

  /** Drags across the target horizontally from its centre by `fraction` of its width, in `steps` moves. */
  async swipe(target: Target, fraction: number, steps = 8): Promise<void> {
    const found = await this.actionable(target);
    const points = Array.from({ length: steps + 1 }, (_, i) => ({ x: found.x + (found.width * fraction * i) / steps, y: found.y }));
    await this.native.drag(points);
  }

  /** The accessible names of every match. */
  async names(target: Target): Promise<readonly string[]> {
    return (await this.find(target))?.names ?? [];
  }

  screenshot(path: string): Promise<void> {
    return this.native.screenshot(path);
  }

  consoleLines(): Promise<string[]> {
    return this.native.consoleLines();
  }

  close(): Promise<void> {
    return this.native.close();
  }

  private async actionable(target: Target): Promise<Found> {
    let found = await this.waitFor(target, { until: (f) => !f.disabled, what: 'enabled' });
    if (found.count > 1 && target.index === undefined) throw new Error(`${describeTarget(target)} matches ${found.count} elements: ${found.names.join(' | ')}`);
    // Scrolled into view, not covered (a transition's overlay takes pointer events while it runs),
    // and the page at rest: a person taps what has stopped moving. The box must also be where it
    // was at the look before, so a layout that still shifts is waited out too.
    const deadline = Date.now() + this.defaultTimeout;
    let before: Found | undefined;
    for (;;) {
      found = (await this.find(target, true)) ?? found;
      const still = before !== undefined && sameBox(before, found);
      if (found.hit && found.settled && !found.disabled && still) return found;
      before = found;
      if (Date.now() > deadline) throw new RoadTimeout(`${describeTarget(target)} stayed covered, moving or disabled: ${JSON.stringify(found)}`);
      await pause(50);
    }
  }
}
