import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView } from '../navigation';
import { Navigator, type RouteDefinition } from '../navigator';
import { ServicesContext, type AppServices } from '../services';
import { FakeHistory } from './fake-history';

export interface RouteHarness<T> extends RenderResult {
  readonly navigator: Navigator;
  readonly history: FakeHistory;
  /** What the pushed route was popped with; settles when it closes. */
  readonly result: Promise<T | undefined>;
  /** Whether the pushed route has closed. */
  closed(): boolean;
}

/** Renders `view` as a route pushed over an empty root page, as the app would show it. */
export function pushInHarness<T>(services: AppServices, view: () => ReactNode, extra: Partial<RouteDefinition> = {}): RouteHarness<T> {
  const history = new FakeHistory();
  const navigator = new Navigator({ kind: 'page', build: () => <p>root</p> }, history);
  let done = false;
  const result = navigator.push<T>({ kind: 'page', build: view, ...extra });
  void result.then(() => {
    done = true;
  });
  const rendered = render(
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
    </ServicesContext.Provider>,
  );
  return { ...rendered, navigator, history, result, closed: () => done };
}
