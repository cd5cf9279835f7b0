import { existsSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../platform';
import { NodeFileSystem } from '../platform/node';
import { Larder } from './larder';
import { startCrashChild } from './test-support/crash-child-process';
import { randomInt, seededRandom } from './test-support/random';
import { tempDir } from './test-support/temp-dir';

type Op = ['put', string, string] | ['delete', string] | ['compact'];

interface ChildRun {
  readonly done: Op[];
  /** The operation that had started and not finished when the kill came. */
  readonly inFlight: Op | undefined;
  readonly stderr: string;
}

/** Starts a child on `dir` and SIGKILLs it at a moment `killAt` picks from its reports. */
async function runAndKill(dir: string, seed: number, killAt: (line: string, done: number) => number | undefined): Promise<ChildRun> {
  const journal = join(dir, `journal-${seed}.txt`);
  const proc = await startCrashChild([dir, String(seed), journal]);
  return new Promise((resolve, reject) => {
    let seenDone = 0;
    let stderr = '';
    let killing = false;
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = createInterface({ input: proc.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('done ')) seenDone += 1;
      if (killing) return;
      const delay = killAt(line, seenDone);
      if (delay === undefined) return;
      killing = true;
      const kill = () => proc.kill('SIGKILL');
      if (delay === 0) kill();
      else setTimeout(kill, delay);
    });
    proc.on('error', reject);
    proc.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`child ended on its own: ${stderr}`));
        return;
      }
      try {
        resolve({ ...readJournal(journal), stderr });
      } catch (error) {
        // Rejected, not thrown: thrown here it would leave the test waiting out its time limit.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** What the child had finished is what its journal says, not what reached the pipe. */
function readJournal(journal: string): { done: Op[]; inFlight: Op | undefined } {
  const done: Op[] = [];
  let inFlight: Op | undefined;
  // Only whole lines: the kill can land in the middle of writing one (a torn start has not begun its
  // operation; a torn done leaves it in flight, and either outcome is allowed for that one).
  for (const line of readFileSync(journal, 'utf8').split('\n').slice(0, -1)) {
    if (line.startsWith('start ')) inFlight = JSON.parse(line.slice(6)) as Op;
    else if (line.startsWith('done ')) {
      done.push(JSON.parse(line.slice(5)) as Op);
      inFlight = undefined;
    }
  }
  unlinkSync(journal);
  return { done, inFlight };
}

function apply(model: Map<string, string>, op: Op): void {
  if (op[0] === 'put') model.set(op[1], op[2]);
  else if (op[0] === 'delete') model.delete(op[1]);
}

function same(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

describe('Crash safety', () => {
  it('keeps a second process out while a holder lives, and lets it in once the holder is killed', async () => {
    const dir = await tempDir();
    const proc = await startCrashChild([dir, '7']);
    const lines = createInterface({ input: proc.stdout });
    await new Promise<void>((resolve) => lines.once('line', () => resolve()));
    const larder = new Larder({ fileSystem: new NodeFileSystem() });
    larder.init(dir);
    await expect(larder.openBox('crash')).rejects.toMatchObject({ code: 'EAGAIN' });
    const closed = new Promise((resolve) => proc.once('close', resolve));
    proc.kill('SIGKILL');
    await closed;
    const box = await larder.openBox<string>('crash');
    await box.put('after', 'kill');
    await box.close();
  });


  it('keeps every completed operation through 55 SIGKILLs, also during compaction', { timeout: 120_000 }, async () => {
    const lanes = 5;
    const killsPerLane = 11;
    const results = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const dir = await tempDir();
        const random = seededRandom(1000 + lane);
        const model = new Map<string, string>();
        let duringCompaction = 0;
        let leftovers = 0;
        for (let kill = 0; kill < killsPerLane; kill++) {
          const seed = lane * 1000 + kill;
          const context = `lane ${lane}, kill ${kill} (child seed ${seed})`;
          const atCompaction = kill % 3 === 0;
          const after = 3 + randomInt(random, 40);
          const delay = randomInt(random, 4);
          const run = await runAndKill(dir, seed, (line, done) => {
            if (atCompaction) return line === 'start ["compact"]' && done > 2 ? delay : undefined;
            return done >= after ? delay : undefined;
          });
          for (const op of run.done) apply(model, op);
          if (run.inFlight?.[0] === 'compact') duringCompaction += 1;

          // The dead child's lock file is still there, and its lock is gone with it.
          const lockFile = join(dir, 'crash.lock');
          const leftoverLock = existsSync(lockFile);
          if (existsSync(join(dir, 'crash.larderc'))) leftovers += 1;
          const larder = new Larder({ fileSystem: new NodeFileSystem() });
          larder.init(dir);
          const box = await larder.openBox<string>('crash');
          const actual = new Map(box.entries as [string, string][]);
          const withInFlight = new Map(model);
          if (run.inFlight) apply(withInFlight, run.inFlight);
          const matches = same(actual, model) || same(actual, withInFlight);
          if (!matches) {
            const short = (v: string | undefined) => v?.split(':').slice(0, 2).join(':');
            const keys = new Set([...actual.keys(), ...model.keys()]);
            const diff = [...keys].filter((k) => actual.get(k) !== model.get(k)).map((k) => `${k}: file ${short(actual.get(k))} vs model ${short(model.get(k))}`);
            console.log(`${context}: ${diff.join(', ')}; last done ${JSON.stringify(run.done.slice(-3).map((o) => o.slice(0, 2)))}; in flight ${JSON.stringify(run.inFlight?.slice(0, 2))}`);
          }
          expect(matches, `${context}: contents differ from the completed operations ${JSON.stringify(run.inFlight)} ${run.stderr}`).toBe(true);
          if (!same(actual, model)) apply(model, run.inFlight!);

          // The next put lands right after the last intact frame.
          const path = join(dir, 'crash.larder');
          const sizeAfterOpen = statSync(path).size;
          await box.put('marker', `after kill ${kill}`);
          model.set('marker', `after kill ${kill}`);
          const sizeAfterPut = statSync(path).size;
          await box.close();
          const checkLog = new CapturedLog();
          const check = new Larder({ fileSystem: new NodeFileSystem(), log: checkLog });
          check.init(dir);
          const reopened = await check.openBox<string>('crash');
          // The put went right after the last intact frame: the file now opens without a repair.
          expect(checkLog.lines, context).toEqual([]);
          expect(reopened.get('marker'), context).toBe(`after kill ${kill}`);
          expect(new Map(reopened.entries as [string, string][]), context).toEqual(model);
          expect(sizeAfterPut, context).toBeGreaterThan(sizeAfterOpen);
          expect(statSync(path).size, context).toBe(sizeAfterPut);
          await reopened.close();
          if (kill === 0) expect(leftoverLock, context).toBe(true);
        }
        return { duringCompaction, leftovers };
      }),
    );
    // Kills while a compaction was reported running, and those that left its file behind.
    expect(results.reduce((a, r) => a + r.duringCompaction, 0)).toBeGreaterThanOrEqual(10);
    expect(results.reduce((a, r) => a + r.leftovers, 0)).toBeGreaterThanOrEqual(1);
  });
});
