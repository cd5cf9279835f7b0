import type { StrokeCanvas } from '../stroke-canvas';

/** A 2D context for the live painters that writes down each call, in figures short enough to compare. */
export function recordingCanvas(): { canvas: StrokeCanvas & Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'arc'>; calls: string[] } {
  const calls: string[] = [];
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const canvas = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '' as unknown,
    setTransform: (...a: number[]) => void calls.push(`transform ${a.map(round).join(',')}`),
    clearRect: (...a: number[]) => void calls.push(`clear ${a.join(',')}`),
    beginPath: () => void calls.push('begin'),
    moveTo: (x: number, y: number) => void calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => void calls.push(`line ${x},${y}`),
    arc: (x: number, y: number, r: number, from: number, to: number) => void calls.push(`arc ${x},${y} r${r} ${round(from / Math.PI)}π→${round(to / Math.PI)}π`),
    stroke: () => void calls.push(`stroke w=${canvas.lineWidth} ${canvas.lineCap} ${String(canvas.strokeStyle)}`),
  };
  return { canvas, calls };
}
