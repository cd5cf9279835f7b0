/*
 * Checks Duration's text form, the rounding of its unit getters, equality across units and the
 * refusal of fractions.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';

describe('Duration', () => {
  it.each([
    [0, '0:00:00.000000'],
    [65_250_000, '0:01:05.250000'],
    [-5_000_000, '-0:00:05.000000'],
    [3_600_000_000 * 27 + 1, '27:00:00.000001'],
    [-1_500_000, '-0:00:01.500000'],
  ])('%i µs reads %s', (us, text) => {
    expect(Duration.microseconds(us).toString()).toBe(text);
  });

  it('truncates unit conversions toward zero', () => {
    expect(Duration.microseconds(1999).inMilliseconds).toBe(1);
    expect(Duration.microseconds(-1999).inMilliseconds).toBe(-1);
    // One microsecond short of a minute truncates to -0, which toBe(0) rejects, so this also
    // covers the getter's step that turns -0 into 0.
    expect(Duration.microseconds(-59_999_999).inMinutes).toBe(0);
  });

  it('compares by microsecond count', () => {
    expect(Duration.seconds(1).equals(Duration.milliseconds(1000))).toBe(true);
    expect(Duration.seconds(1).hashCode()).toBe(Duration.microseconds(1_000_000).hashCode());
    expect(Duration.seconds(1).equals(Duration.microseconds(1_000_001))).toBe(false);
    // toBe tests identity: -0 must yield the shared zero instance.
    expect(Duration.microseconds(-0)).toBe(Duration.zero);
  });

  it('refuses fractional microseconds', () => {
    expect(() => Duration.microseconds(0.5)).toThrow(RangeError);
  });
});
