import { describe, expect, it } from 'vitest';
import { cornerCurve, cubicBezier, toggleShape } from './record-toggle-shape';

describe('record toggle shape', () => {
  it.each([
    { m: 0, p: 0, inset: 0, radius: 100, opacity: 1, name: 'full circle at rest' },
    { m: 1, p: 0, inset: 40, radius: 20, opacity: 1, name: 'small rounded square when morphed' },
    { m: 0.5, p: 0, inset: 20, radius: 100, opacity: 1, name: 'corners stay round for the first four fifths' },
    { m: 0.8, p: 0, inset: 32, radius: 100, opacity: 1, name: 'the corner curve starts only after 0.8' },
    { m: 1, p: 1, inset: 40, radius: 20, opacity: 0.7, name: 'the pulse dims the fill by 30 %' },
  ])('$name', ({ m, p, inset, radius, opacity }) => {
    const shape = toggleShape(m, p);
    expect(shape.inset).toBeCloseTo(inset, 9);
    expect(shape.cornerRadius).toBeCloseTo(radius, 9);
    expect(shape.opacity).toBeCloseTo(opacity, 9);
  });

  it('eases the corners monotonically over the last fifth', () => {
    const values = [0.8, 0.85, 0.9, 0.95, 1].map(cornerCurve);
    expect(values[0]).toBe(0);
    expect(values[4]).toBe(1);
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThan(values[i - 1]!);
  });

  it('solves the ease curve like the standard ease (0.25, 0.1, 0.25, 1)', () => {
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    // Reference points of CSS "ease".
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
  });
});
