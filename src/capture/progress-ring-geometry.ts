import type { Duration } from '../common';
import type { StrokeCanvas } from './stroke-canvas';

/** The ring fills in 20 seconds of recording and stays full after that. */
export const ringFullScaleMs = 20_000;

/** The ring's box (a square) and its stroke, in the box's own units. */
export const ringBoxSize = 200;
export const ringStrokeWidth = 12;
export const ringRadius = (ringBoxSize - ringStrokeWidth) / 2;
const circumference = 2 * Math.PI * ringRadius;

/** The filled part of the ring, 0 to 1. */
export function ringFraction(value: Duration): number {
  const ms = Math.max(0, value.inMilliseconds);
  return Math.min(ms, ringFullScaleMs) / ringFullScaleMs;
}

/**
 * The arc's length in whole box units (about 30 steps a second while recording): a finer step is
 * not seen, and each step is a redraw.
 */
export function ringArcLength(fraction: number): number {
  return Math.round(Math.min(1, Math.max(0, fraction)) * circumference);
}

/** The whole circle's length in box units. */
export const ringCircumference = circumference;

/** The few canvas calls the ring painter makes (a 2D context has them all). */
export interface RingCanvas extends StrokeCanvas {
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
}

/**
 * Clears a ring box drawn `width` CSS pixels wide and strokes the arc for `fraction` (rounded to
 * whole box units), from the top clockwise. `scale` is the device pixel ratio of the backing store.
 */
export function paintRingArc(canvas: RingCanvas, fraction: number, width: number, colour: string, scale: number): void {
  const unit = (width / ringBoxSize) * scale;
  canvas.setTransform(unit, 0, 0, unit, 0, 0);
  canvas.clearRect(0, 0, ringBoxSize, ringBoxSize);
  const length = ringArcLength(fraction);
  if (length <= 0) return;
  const top = -Math.PI / 2;
  const centre = ringBoxSize / 2;
  canvas.strokeStyle = colour;
  canvas.lineWidth = ringStrokeWidth;
  canvas.lineCap = 'butt';
  canvas.beginPath();
  canvas.arc(centre, centre, ringRadius, top, top + (length >= circumference - 0.5 ? 2 * Math.PI : length / ringRadius));
  canvas.stroke();
}
