/** The record/pause toggle's shape as a function of its two animations, kept pure for tests. */

/** Morph animation length (m from 0 to 1). */
export const toggleMorphMs = 200;
/** Pulse animation length, one way (p from 0 to 1). */
export const togglePulseMs = 1000;

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number): number => {
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** The corner curve: flat for the first four fifths of m, then eased over the last fifth. */
export function cornerCurve(m: number): number {
  if (m <= 0.8) return 0;
  return ease((m - 0.8) / 0.2);
}

export interface ToggleShape {
  /** Inset on every side, in pixels. */
  readonly inset: number;
  readonly cornerRadius: number;
  readonly opacity: number;
}

/** m = 0 is a full circle, m = 1 a smaller square with corners of 20; p dims the fill by up to 30 %. */
export function toggleShape(m: number, p: number): ToggleShape {
  return { inset: 40 * m, cornerRadius: 100 - 80 * cornerCurve(m), opacity: 1 - 0.3 * p };
}
