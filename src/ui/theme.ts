/** The product colours. */
export const mainBlue = '#02B5DD';
export const darkBlue = '#03809E';
export const paleBlue = '#E4F7FF';
export const deepBlue = '#034051';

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
