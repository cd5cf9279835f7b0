/**
 * bench/results.json: every figure of a run, as measures with the goals they are judged by. Any
 * section adds its measures through `recordMeasures`; a run replaces the measures it produced
 * (by name) and keeps the others, so `--only=...` runs do not erase what they did not measure.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Goal {
  /** What is asked, e.g. "≤ 70 ms" or "≥ 1.2× JSON-lines append file". */
  readonly text: string;
  readonly met: boolean;
}

export interface Measure {
  /** Says what is measured, e.g. "node cold open". */
  readonly name: string;
  /** "ms", "records/s", "bytes", "×"... */
  readonly unit: string;
  readonly value: number;
  /** The same measure for the stores or tools it is compared with, in the same run. */
  readonly peers: Readonly<Record<string, number>>;
  readonly goals: readonly Goal[];
  /** All goals met (true when there are none). */
  readonly met: boolean;
}

export interface Results {
  readonly measures: readonly Measure[];
}

export const resultsFile = join(import.meta.dirname, '..', 'results.json');

/** A measure; `met` follows from its goals. */
export function measure(name: string, unit: string, value: number, peers: Readonly<Record<string, number>> = {}, goals: readonly Goal[] = []): Measure {
  return { name, unit, value, peers, goals, met: goals.every((g) => g.met) };
}

/** Goal helpers: `atMost(70, 'ms')(value)`. */
export const goal = {
  atMost: (limit: number, unit: string) => (value: number): Goal => ({ text: `≤ ${limit} ${unit}`, met: value <= limit }),
  atLeast: (limit: number, unit: string) => (value: number): Goal => ({ text: `≥ ${limit} ${unit}`, met: value >= limit }),
  /** A ratio of ours to a peer's: "≥ 1.2× JSON-lines". */
  ratioAtLeast: (limit: number, peer: string) => (ratio: number): Goal => ({ text: `≥ ${limit}× ${peer} (here ${ratio.toFixed(2)}×)`, met: ratio >= limit }),
  ratioAtMost: (limit: number, peer: string) => (ratio: number): Goal => ({ text: `≤ ${limit}× ${peer} (here ${ratio.toFixed(2)}×)`, met: ratio <= limit }),
};

function read(file: string): Measure[] {
  if (!existsSync(file)) return [];
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Results>;
    return Array.isArray(parsed.measures) ? [...parsed.measures] : [];
  } catch {
    return [];
  }
}

/** Writes the measures into the results file, replacing earlier measures of the same names. */
export function recordMeasures(measures: readonly Measure[], file = resultsFile): void {
  const names = new Set(measures.map((m) => m.name));
  const kept = read(file).filter((m) => !names.has(m.name));
  const results: Results = { measures: [...kept, ...measures] };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}
