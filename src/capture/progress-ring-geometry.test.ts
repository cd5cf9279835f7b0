import { describe, expect, it } from 'vitest';
import { Duration } from '../common';
import { ringFraction } from './progress-ring-geometry';

describe('progress ring fraction', () => {
  it.each([
    { s: 0, f: 0 },
    { s: 5, f: 0.25 },
    { s: 20, f: 1 },
    { s: 25, f: 1 },
    { s: -1, f: 0 },
  ])('$s s fills $f of the ring', ({ s, f }) => {
    expect(ringFraction(Duration.seconds(s))).toBe(f);
  });
});
