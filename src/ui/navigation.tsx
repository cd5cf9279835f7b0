/** Renders the navigation stack and hands each route its own handle. */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Navigator, RouteEntry, TransitionRunner } from './navigator';
import { forwardTapsDuring } from './tap-forwarder';

export interface RouteHandle {
  readonly id: number;
  /** Whether this route is the top one (and so the one the user acts on). */
  readonly isTop: boolean;
  /** Closes this route with a value for whoever pushed it. */
  pop(value?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a route of the NavigatorView.');
  return route;
}

/** While mounted, the back gesture on this route runs `handler` instead of closing the route. */
export function useBackHandler(handler: () => void): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  useEffect(() => {
    navigator.setBackHandler(id, handler);
    return () => navigator.setBackHandler(id, undefined);
  }, [navigator, id, handler]);
}

/** Stack changes of container-transform pages run inside a view transition where the browser has one. */
export function viewTransitionRunner(doc: Document = document): TransitionRunner {
  return (_kind, route, update) => {
    const start = (doc as Document & { startViewTransition?: (cb: () => void) => unknown }).startViewTransition;
    const reduced = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (route.transition !== 'container' || typeof start !== 'function' || reduced) {
      update();
      return;
    }
    const transition = start.call(doc, () => flushSync(update)) as Parameters<typeof forwardTapsDuring>[1] | undefined;
    if (transition?.finished) forwardTapsDuring(doc, transition);
  };
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          isTop={index === routes.length - 1}
          // Pages under the top page are not drawn at all; a dialog keeps its page visible below.
          hidden={route.kind === 'page' && index < topPage}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: { route: RouteEntry; navigator: Navigator; isTop: boolean; hidden: boolean }): ReactNode {
  const { route, navigator, isTop, hidden } = props;
  const handle: RouteHandle = { id: route.id, isTop, pop: (value) => void navigator.pop(route.id, value) };
  const content = <RouteContext.Provider value={handle}>{route.build()}</RouteContext.Provider>;
  if (route.kind === 'page') return <PageLayer route={route} isTop={isTop} hidden={hidden} content={content} />;
  if (route.kind === 'overlay') return <OverlayLayer isTop={isTop} content={content} />;
  return <DialogLayer route={route} navigator={navigator} isTop={isTop} pop={handle.pop} content={content} />;
}

function PageLayer(props: { route: RouteEntry; isTop: boolean; hidden: boolean; content: ReactNode }): ReactNode {
  const { route, isTop, hidden, content } = props;
  // Read while rendering, before the page below turns inert and may drop its focus.
  const [before] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useEffect(
    () => () => {
      if (before?.isConnected && before !== document.body) before.focus({ preventScroll: true });
    },
    [before],
  );
  return (
    <div className={`route-page route-${route.transition ?? 'none'}`} hidden={hidden} inert={!isTop}>
      {content}
    </div>
  );
}

/** Focus goes back where it was when the layer closes. */
function useFocusReturn(): void {
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
}

function OverlayLayer({ isTop, content }: { isTop: boolean; content: ReactNode }): ReactNode {
  useFocusReturn();
  return (
    <div className="route-overlay" inert={!isTop}>
      {content}
    </div>
  );
}

function OverlayRoute<T>({ render }: { render: (pop: (value?: T) => void) => ReactNode }): ReactNode {
  const route = useRoute();
  return render((value) => route.pop(value));
}

/**
 * Shows `render`'s content as the top route, drawing its own barrier and modal box; the back
 * gesture closes it with no value. Resolves with the value it is popped with.
 */
export function pushOverlay<T>(navigator: Navigator, label: string, render: (pop: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'overlay', label, build: () => <OverlayRoute render={render} /> });
}

function DialogLayer(props: { route: RouteEntry; navigator: Navigator; isTop: boolean; pop: (value?: unknown) => void; content: ReactNode }): ReactNode {
  const { route, navigator, isTop, pop, content } = props;
  const box = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog and goes back where it was when the dialog closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    if (box.current && !box.current.contains(document.activeElement)) box.current.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  const dismissible = route.barrierDismissible ?? true;
  return (
    <div
      className="route-dialog"
      inert={!isTop}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && isTop) {
          event.stopPropagation();
          navigator.requestBack();
        }
      }}
    >
      <div className="route-barrier" aria-hidden="true" onClick={dismissible ? () => pop(undefined) : undefined} />
      <div ref={box} className="route-dialog-box" role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1}>
        {content}
      </div>
    </div>
  );
}
