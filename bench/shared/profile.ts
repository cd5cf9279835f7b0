/** Self time per function from a V8 CPU profile (.cpuprofile or the DevTools Profiler's result). */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface HotSpot {
  readonly name: string;
  readonly ms: number;
  readonly share: number;
}

const notCode = new Set(['(idle)', '(program)', '(root)']);

export function hotSpots(profile: CpuProfile, top: number, ignore: readonly string[] = []): HotSpot[] {
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + (deltas[i] ?? 0));
  const byFn = new Map<string, number>();
  let busy = 0;
  for (const n of profile.nodes) {
    const us = self.get(n.id) ?? 0;
    const fn = n.callFrame.functionName || '(anonymous)';
    if (notCode.has(fn) || (!n.callFrame.url && ignore.includes(fn))) continue;
    busy += us;
    const file = n.callFrame.url.replace(/[?#].*$/, '').replace(/^.*\/(src|bench|node_modules|assets)\//, '$1/');
    const key = file ? `${fn} (${file})` : fn;
    byFn.set(key, (byFn.get(key) ?? 0) + us);
  }
  return [...byFn]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => ({ name, ms: us / 1000, share: busy ? us / busy : 0 }));
}
