/** The application root: the light theme and the navigation stack with the home page at the bottom. */
import { useEffect, useState, type ReactNode } from 'react';
import { homeRoutes, laterViews, type HomeRoutes } from './archive-hooks';
import { afterFirstPaint, loadAfterFirstPaint } from './lazy-module';
import type { LaterStartUp } from './later-start-up';
import { errorText } from '../common';
import {
  type HistoryPort,
  NavigatorView,
  viewTransitionRunner,
  Navigator,
  ServicesContext,
  type AppServices,
  adaptiveDensity,
  lightTheme,
  SnackbarProvider,
  useVisualViewport,
  AnnouncerProvider,
} from '../ui';
import { HomePage } from './home-page';
import type { OnceNotice } from './once-notice';
import './app.css';

export interface ReviewAppProps {
  readonly services: AppServices;
  readonly history: HistoryPort;
  readonly routes?: HomeRoutes;
  /** Hands over the app's navigation stack once it exists (the e-mail sheet is shown on it). */
  readonly onNavigator?: (navigator: Navigator) => void;
  /** Shown once on the home screen (the archive's salvage notice). */
  readonly notice?: OnceNotice;
  /** Start-up's work left for after the first paint; begun then, and waited for by the home screen's taps. */
  readonly laterStartUp?: LaterStartUp;
}

export function ReviewApp({ services, history, routes = homeRoutes, onNavigator, notice, laterStartUp }: ReviewAppProps): ReactNode {
  const [navigator] = useState(() => {
    const made = new Navigator({ kind: 'page', build: () => <HomePage routes={routes} notice={notice} startedUp={laterStartUp} /> }, history, viewTransitionRunner());
    onNavigator?.(made);
    return made;
  });
  useEffect(() => () => navigator.dispose(), [navigator]);
  // The other screens' code, fetched and evaluated once the home screen is on the screen: a tap then finds it loaded.
  useEffect(() => loadAfterFirstPaint([laterViews], (error) => services.log.print(errorText(error))), [services.log]);
  useEffect(() => {
    if (laterStartUp) afterFirstPaint(() => laterStartUp.begin());
  }, [laterStartUp]);
  useVisualViewport();
  const theme = lightTheme(adaptiveDensity(typeof window === 'undefined' ? undefined : window.matchMedia?.bind(window)));
  return (
    <ServicesContext.Provider value={services}>
      <div className="review-app" data-brightness={theme.brightness} data-density={theme.visualDensity} data-ios={services.platform.isIOS || undefined}>
        <AnnouncerProvider>
          <SnackbarProvider>
            <NavigatorView navigator={navigator} />
          </SnackbarProvider>
        </AnnouncerProvider>
      </div>
    </ServicesContext.Provider>
  );
}
