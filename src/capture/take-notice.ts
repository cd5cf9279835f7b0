import { Duration } from '../common';
import { clockText } from './clock-text';
import type { TakeAnalysis } from './take-analysis';

/** The one line shown under the player for the first verdict that applies; undefined when the take is fine. */
export function takeNotice(analysis: TakeAnalysis): string | undefined {
  const has = (verdict: TakeAnalysis['verdicts'][number]): boolean => analysis.verdicts.includes(verdict);
  if (has('silent')) return 'This recording is silent — check the microphone.';
  if (has('too-short')) return 'Too short to review.';
  if (has('too-quiet')) return 'Too quiet — hold the phone closer.';
  if (has('clipping')) {
    return `Clipping at ${clockText(Duration.seconds(analysis.clippingAtSeconds ?? 0))} — speak a little further from the phone.`;
  }
  const edges: string[] = [];
  if (has('leading-silence')) edges.push(`${secondsText(analysis.leadingSilenceSeconds)} of silence at the start.`);
  if (has('trailing-silence')) edges.push(`${secondsText(analysis.trailingSilenceSeconds)} of silence at the end.`);
  return edges.length > 0 ? edges.join(' ') : undefined;
}

/** Whether "Trim silence" has anything to cut. */
export function hasEdgeSilence(analysis: TakeAnalysis): boolean {
  return analysis.verdicts.includes('leading-silence') || analysis.verdicts.includes('trailing-silence');
}

function secondsText(seconds: number): string {
  return `${(Math.floor(seconds * 10) / 10).toFixed(1)} s`;
}
