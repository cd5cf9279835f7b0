// Runs random awaited operations on a box until killed; reports each one before and after.
// Usage: node --import tsx crash-child.ts DIR SEED JOURNAL (tests start it through crash-child-process.ts)
import { appendFileSync } from 'node:fs';
import { NodeFileSystem } from '../../platform/node';
import { Larder } from '../larder';
import { randomInt, seededRandom } from './random';

const [dir, seedText, journal] = process.argv.slice(2);
const seed = Number(seedText);
const random = seededRandom(seed);

function report(line: string): void {
  // The journal is written synchronously, so a line is in the file before the next step and
  // survives the kill; stdout (which may still be buffered here when the kill comes) only paces the parent.
  if (journal !== undefined) appendFileSync(journal, `${line}\n`);
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const larder = new Larder({ fileSystem: new NodeFileSystem() });
  larder.init(dir!);
  const box = await larder.openBox<string>('crash', { compactionRule: (_live, dead) => dead > 40 });
  report('open');
  for (let step = 0; ; step++) {
    const r = random();
    const key = `k${randomInt(random, 60)}`;
    if (r < 0.7) {
      const value = `${seed}:${step}:` + 'x'.repeat(randomInt(random, 3000));
      const op = JSON.stringify(['put', key, value]);
      report(`start ${op}`);
      await box.put(key, value);
      report(`done ${op}`);
    } else if (r < 0.9) {
      const op = JSON.stringify(['delete', key]);
      report(`start ${op}`);
      await box.delete(key);
      report(`done ${op}`);
    } else {
      const op = JSON.stringify(['compact']);
      report(`start ${op}`);
      await box.compact();
      report(`done ${op}`);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
