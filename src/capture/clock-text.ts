import type { Duration } from '../common';

/** On-screen clock text: optional "-", hours only when there are any, then MM:SS (truncated). */
export function clockText(d: Duration): string {
  const sign = d.isNegative ? '-' : '';
  const a = d.abs();
  const hours = a.inHours;
  const minutes = a.inMinutes % 60;
  const seconds = a.inSeconds % 60;
  const head = hours > 0 ? `${two(hours)}:` : '';
  return `${sign}${head}${two(minutes)}:${two(seconds)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
