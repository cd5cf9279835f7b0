/** The part of the browser's session history the navigation stack uses, so tests can drive it. */
export interface HistoryPort {
  readonly state: unknown;
  /** Adds an entry with the same URL (the app keeps one URL: iOS forgets permissions when it changes). */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Goes one entry back; a `popstate` follows on a later task. */
  back(): void;
  /** Listens for entry changes made by the user or by `back`; returns the unsubscribe call. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The window's own history, without ever touching the URL. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    back: () => win.history.back(),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
