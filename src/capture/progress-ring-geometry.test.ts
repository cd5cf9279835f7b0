import { describe, expect, it } from 'vitest';
import { Duration } from '../common';
import { recordingCanvas } from './test-support/recording-canvas';
import { paintRingArc, ringArcLength, ringCircumference, ringFraction } from './progress-ring-geometry';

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

describe('progress ring arc', () => {

  it.each([
    { fraction: 0, width: 200, ratio: 1, drawn: ['transform 1,0,0,1,0,0', 'clear 0,0,200,200'] },
    // A quarter from the top clockwise: −π/2 to 0 (to the whole unit of arc length).
    { fraction: 0.25, width: 200, ratio: 1, drawn: ['transform 1,0,0,1,0,0', 'clear 0,0,200,200', 'begin', 'arc 100,100 r94 -0.5π→0.001π', 'stroke w=12 butt #fff'] },
    { fraction: 1, width: 200, ratio: 1, drawn: ['transform 1,0,0,1,0,0', 'clear 0,0,200,200', 'begin', 'arc 100,100 r94 -0.5π→1.5π', 'stroke w=12 butt #fff'] },
    { fraction: 1.4, width: 200, ratio: 1, drawn: ['transform 1,0,0,1,0,0', 'clear 0,0,200,200', 'begin', 'arc 100,100 r94 -0.5π→1.5π', 'stroke w=12 butt #fff'] },
    // A ring shrunk to 150 CSS pixels on a screen of pixel ratio 2 draws in its own 200 units.
    { fraction: 0, width: 150, ratio: 2, drawn: ['transform 1.5,0,0,1.5,0,0', 'clear 0,0,200,200'] },
  ])('fraction $fraction on a $width px box at ratio $ratio', ({ fraction, width, ratio, drawn }) => {
    const { canvas, calls } = recordingCanvas();
    paintRingArc(canvas, fraction, width, '#fff', ratio);
    expect(calls).toEqual(drawn);
  });

  it('grows in whole units of length, which is all a redraw is asked for', () => {
    expect(ringArcLength(0)).toBe(0);
    expect(ringArcLength(0.5)).toBe(Math.round(ringCircumference / 2));
    expect(ringArcLength(1 / ringCircumference / 4)).toBe(0);
    expect(ringArcLength(2)).toBe(Math.round(ringCircumference));
  });
});
