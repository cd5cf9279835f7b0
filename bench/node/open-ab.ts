/**
 * The Node cold open of two source trees, old against new, as the bench times it: each child
 * process bulk-loads 100 000 reviews (holding them, as the bench does), then opens the file
 * `opens` times, a full collection before each. Children alternate old/new, `pairs` of them.
 * `npx tsx bench/node/open-ab.ts OLD_TREE NEW_TREE [pairs] [opens]` (a tree is a checkout's root).
 */
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '../shared/stats';

const [oldTree, newTree, pairsArg, opensArg] = process.argv.slice(2);
if (oldTree === undefined || newTree === undefined) {
  console.error('usage: open-ab.ts OLD_TREE NEW_TREE [pairs] [opens]');
  process.exit(1);
}
const pairs = Number(pairsArg ?? 8);
const opens = Number(opensArg ?? 15);
const child = join(dirname(fileURLToPath(import.meta.url)), 'open-ab-child.ts');
const trees = [resolve(oldTree), resolve(newTree)];
const medians: number[][] = [[], []];
const minimums: number[][] = [[], []];
for (let pair = 0; pair < pairs; pair++) {
  // The order turns every pair, so neither tree always runs first.
  for (const which of pair % 2 === 0 ? [0, 1] : [1, 0]) {
    const out = execFileSync(process.execPath, ['--import', 'tsx', child, trees[which]!, String(opens)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    const ms = JSON.parse(out.trim().split('\n').at(-1)!) as number[];
    medians[which]!.push(median(ms));
    minimums[which]!.push(Math.min(...ms));
  }
}
const row = (a: number[]) => a.map((x) => x.toFixed(1)).join('/');
for (const [i, name] of ['old', 'new'].entries()) {
  console.log(`${name}: medians ${row(medians[i]!)} (median ${median(medians[i]!).toFixed(1)}), minimums ${row(minimums[i]!)} (median ${median(minimums[i]!).toFixed(1)})`);
}
