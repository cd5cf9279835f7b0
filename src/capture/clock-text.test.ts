import { describe, expect, it } from 'vitest';
import { Duration } from '../common';
import { clockText } from './clock-text';

describe('clockText', () => {
  it.each([
    { d: Duration.zero, text: '00:00' },
    { d: Duration.milliseconds(65_900), text: '01:05' },
    { d: Duration.of({ hours: 1, minutes: 2, seconds: 3 }), text: '01:02:03' },
    { d: Duration.of({ hours: 100 }), text: '100:00:00' },
    { d: Duration.seconds(-5), text: '-00:05' },
    { d: Duration.of({ minutes: 59, seconds: 59, milliseconds: 999 }), text: '59:59' },
    { d: Duration.microseconds(-999_999), text: '-00:00' },
  ])('$text', ({ d, text }) => {
    expect(clockText(d)).toBe(text);
  });
});
