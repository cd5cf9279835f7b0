import { describe, expect, it } from 'vitest';
import { ColourFormatError, contrastRatio, over, parseColour, requiredContrast } from './contrast';

describe('colour contrast', () => {
  it.each([
    // Known ratios (WebAIM's checker gives the same to two places).
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#e53935', 4.23],
    // Order does not matter; short forms and functional forms read alike.
    ['#fff', '#767676', 4.54],
    ['rgb(118 118 118)', 'rgba(255, 255, 255, 1)', 4.54],
    // Translucent ink is laid over the backdrop first: black at 60 % on white is #666.
    ['rgb(0 0 0 / 60%)', '#ffffff', 5.74],
    ['rgba(0,0,0,0.6)', '#ffffff', 5.74],
    ['#00000099', '#ffffff', 5.74],
    ['rgb(0 0 0 / 0)', '#ffffff', 1],
  ])('%s on %s is %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(parseColour(fg), parseColour(bg))).toBeCloseTo(ratio, 2);
  });

  it('lays a colour over a backdrop channel by channel', () => {
    expect(over(parseColour('rgb(142 142 147 / 28%)'), parseColour('#000'))).toMatchObject({ r: 142 * 0.28, g: 142 * 0.28, b: 147 * 0.28, a: 1 });
  });

  it('needs an opaque backdrop', () => {
    expect(() => contrastRatio(parseColour('#000'), parseColour('rgb(0 0 0 / 50%)'))).toThrow(RangeError);
  });

  it.each(['', 'blue', '#12345', '#gggggg', 'rgb(1 2)', 'rgb(300 0 0)', 'rgb(0 0 0 / 2)', 'rgb(0 0 0 / 1 / 1)', 'var(--blue)'])(
    'refuses %j with a clear error',
    (text) => {
      expect(() => parseColour(text)).toThrow(ColourFormatError);
      expect(() => parseColour(text)).toThrow(`Not a colour: "${text}".`);
    },
  );

  it.each([
    ['text', 4.5],
    ['large-text', 3],
    ['graphic', 3],
  ] as const)('%s needs %f:1', (use, ratio) => {
    expect(requiredContrast(use)).toBe(ratio);
  });
});
