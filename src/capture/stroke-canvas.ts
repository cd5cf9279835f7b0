/** The canvas calls every live painter makes to clear its canvas and stroke one path (a 2D context has them all). */
export interface StrokeCanvas {
  lineWidth: number;
  lineCap: string;
  strokeStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  stroke(): void;
}
