/**
 * Finding elements by accessible role and name inside the page. Every driver evaluates this one
 * function, so the three engines find the same elements by the same rules. It is sent to the page
 * as source text: it must not refer to anything outside itself.
 */

/** An accessible name: the exact text (whitespace collapsed), or a regular expression's source. */
export type NameMatch = string | { readonly pattern: string; readonly flags?: string };

/** What to find: an element of `role` whose name matches, inside the element `within` names. */
export interface Target {
  readonly role: string;
  readonly name?: NameMatch;
  readonly within?: Target;
  /** Which of several matches; without it, more than one match is an error when acting. */
  readonly index?: number;
}

/** What the page says about the first (or `index`-th) match, in viewport pixels. */
export interface Found {
  readonly count: number;
  readonly names: readonly string[];
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Whether a pointer at the centre lands on the element (nothing covers it). */
  readonly hit: boolean;
  readonly disabled: boolean;
  readonly focused: boolean;
  /** Whether the page itself has the focus (for failure reports). */
  readonly pageFocused: boolean;
  /** Whether no finite animation or transition is running or just ending in the page (endless ones do not count). */
  readonly settled: boolean;
  readonly value: string | null;
  readonly max: string | null;
}

export function locateInPage({ target, scroll }: { readonly target: Target; readonly scroll: boolean }): Found | null {
  const implicit: Record<string, string> = {
    button: 'button, input[type=button], input[type=submit], input[type=reset]',
    textbox: 'textarea, input:not([type]), input[type=text], input[type=email], input[type=tel], input[type=url]',
    slider: 'input[type=range]',
    dialog: 'dialog',
    list: 'ul, ol',
    listitem: 'li',
    link: 'a[href]',
    heading: 'h1, h2, h3, h4, h5, h6',
    status: 'output',
    checkbox: 'input[type=checkbox]',
    term: 'dt',
    definition: 'dd',
  };
  // Text roles (list items, terms, definitions, status lines) are named by their content here too, so the road can read them.
  const nameFromContent = new Set(['button', 'link', 'heading', 'listitem', 'timer', 'status', 'alert', 'checkbox', 'term', 'definition']);
  const normalize = (text: string): string => text.replace(/\s+/g, ' ').trim();

  const hidden = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert') || (e as HTMLElement).hidden) return true;
    }
    return el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden';
  };

  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element)) return '';
    if (node.getAttribute('aria-hidden') === 'true' || (node as HTMLElement).hidden) return '';
    const label = node.getAttribute('aria-label');
    if (label && label.trim()) return ` ${label} `;
    if (node instanceof HTMLImageElement) return node.alt;
    const inner = [...node.childNodes].map(textOf).join('');
    const display = node.isConnected ? getComputedStyle(node).display : 'inline';
    return display.startsWith('inline') ? inner : ` ${inner} `;
  };

  const nameOf = (el: Element, role: string): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const parts = labelledBy.split(/\s+/).map((id) => document.getElementById(id));
      return normalize(parts.map((p) => (p ? [...p.childNodes].map(textOf).join('') : '')).join(' '));
    }
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return normalize(label);
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return normalize([...labels].map((l) => [...l.childNodes].map(textOf).join('')).join(' '));
    if (nameFromContent.has(role)) {
      const text = normalize([...el.childNodes].map(textOf).join(''));
      if (text) return text;
    }
    if (el instanceof HTMLInputElement && (el.type === 'button' || el.type === 'submit' || el.type === 'reset')) return normalize(el.value);
    return normalize(el.getAttribute('title') ?? (el as HTMLInputElement).placeholder ?? '');
  };

  const matches = (name: string, wanted: NameMatch | undefined): boolean => {
    if (wanted === undefined) return true;
    if (typeof wanted === 'string') return name === wanted;
    return new RegExp(wanted.pattern, wanted.flags).test(name);
  };

  const all = (t: Target): Element[] => {
    let scopes: ParentNode[] = [document];
    if (t.within) {
      const outer = all(t.within);
      const chosen = outer[t.within.index ?? 0];
      if (!chosen) return [];
      scopes = [chosen];
    }
    const selector = implicit[t.role] ? `[role="${t.role}"], ${implicit[t.role]}` : `[role="${t.role}"]`;
    const found: Element[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(selector)) {
        const role = el.getAttribute('role');
        if (role && role !== t.role) continue;
        if (hidden(el)) continue;
        if (matches(nameOf(el, t.role), t.name)) found.push(el);
      }
    }
    return found;
  };

  const elements = all(target);
  const el = elements[target.index ?? 0] as HTMLElement | undefined;
  if (!el) return null;
  if (scroll) {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) el.scrollIntoView({ block: 'center', inline: 'center' });
  }
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const top = document.elementFromPoint(x, y);
  const field = el as HTMLInputElement;
  return {
    count: elements.length,
    names: elements.map((e) => nameOf(e, target.role)),
    x,
    y,
    left: r.left,
    top: r.top,
    width: r.width,
    height: r.height,
    hit: !!top && (top === el || el.contains(top)),
    disabled: field.disabled === true || el.getAttribute('aria-disabled') === 'true' || !!el.closest('fieldset:disabled'),
    focused: document.activeElement === el,
    pageFocused: document.hasFocus(),
    settled: document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming();
      if (timing?.iterations === Infinity) return true;
      // WebKit lists a finished animation a little longer, and until then lays the element out
      // where the animation last had it (a route's slide-in read 26 px low for ~100 ms).
      const holds = timing?.fill === 'forwards' || timing?.fill === 'both';
      return a.playState !== 'running' && !(a.playState === 'finished' && !holds);
    }),
    value: typeof field.value === 'string' ? field.value : null,
    max: el.getAttribute('max'),
  };
}

/** Installed after each navigation where the driver has no console stream: keeps the page's console lines and errors. */
export function installConsoleBuffer(): void {
  const w = window as unknown as { __roadConsole?: string[] };
  if (w.__roadConsole) return;
  const lines: string[] = [];
  w.__roadConsole = lines;
  const text = (args: unknown[]): string => args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'object' ? safeJson(a) : String(a))).join(' ');
  const safeJson = (a: unknown): string => {
    try {
      return JSON.stringify(a);
    } catch {
      return String(a);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push(`${level}: ${text(args)}`);
      original(...args);
    };
  }
  addEventListener('error', (e) => lines.push(`pageerror: ${e.message}`));
  addEventListener('unhandledrejection', (e) => lines.push(`pageerror: unhandled rejection ${text([e.reason])}`));
}

export function readConsoleBuffer(): string[] {
  return [...((window as unknown as { __roadConsole?: string[] }).__roadConsole ?? [])];
}
