import './kit.css';

/** The product colours (their values are in kit.css): main, dark, pale and deep blue. */
export const mainBlue = 'var(--blue)';
export const darkBlue = 'var(--dark-blue)';
export const paleBlue = 'var(--pale)';
export const deepBlue = 'var(--deep-blue)';

/** The app's light theme; its one non-default setting is a density that follows the pointer. */
export type VisualDensity = 'compact' | 'standard';

export interface AppTheme {
  readonly brightness: 'light';
  readonly visualDensity: VisualDensity;
}

/** Compact with a fine pointer (desktop), standard on touch (phones). */
export function adaptiveDensity(matchMedia: ((query: string) => { matches: boolean }) | undefined): VisualDensity {
  if (!matchMedia) return 'standard';
  return matchMedia('(pointer: fine)').matches ? 'compact' : 'standard';
}

export function lightTheme(visualDensity: VisualDensity): AppTheme {
  return { brightness: 'light', visualDensity };
}
