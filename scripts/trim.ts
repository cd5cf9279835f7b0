// npm run trim -- IN.aac OUT.aac: the take with its edges of silence cut at frame boundaries, not re-encoded.
import { randomUUID } from 'node:crypto';
import { open, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { cutFrames, indexAdts, keptSeconds, planTrim, analyzeTake } from '../src/capture';
import { FfmpegAacDecoder } from '../src/platform/node';

class TrimError extends Error {
  override readonly name = 'TrimError';
}

/** OUT as it will be written: through its links, or through its folder's links when it does not exist yet. */
async function resolveTarget(output: string): Promise<string> {
  const absolute = resolve(output);
  try {
    return await realpath(absolute);
  } catch {
    return join(await realpath(dirname(absolute)), basename(absolute));
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  if (a === b) return true;
  const [sa, sb] = await Promise.all([stat(a), stat(b).catch(() => undefined)]);
  return sb !== undefined && sa.dev === sb.dev && sa.ino === sb.ino;
}

async function main(): Promise<void> {
  const [input, output, ...rest] = process.argv.slice(2);
  if (!input || !output || rest.length > 0) {
    console.error('Usage: npm run trim -- IN.aac OUT.aac');
    process.exit(2);
  }
  const source = await realpath(resolve(input));
  const target = await resolveTarget(output);
  if (await sameFile(source, target)) throw new TrimError('IN and OUT are the same file.');

  // Everything is read and checked before anything is written, so bad input leaves OUT as it was.
  const bytes = new Uint8Array(await readFile(source));
  const index = indexAdts(bytes);
  const analysis = analyzeTake(await new FfmpegAacDecoder().decode(bytes));
  const plan = planTrim(analysis, index) ?? { firstFrame: 0, endFrame: index.frames.length };
  const trimmed = cutFrames(bytes, index, plan);

  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  const file = await open(partial, 'wx');
  try {
    await file.writeFile(trimmed);
    await file.sync();
    await file.close();
    await rename(partial, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
  const kept = keptSeconds(index, plan);
  const whole = index.totalSamples / index.sampleRate;
  console.log(`${target}: kept frames ${plan.firstFrame}–${plan.endFrame - 1} of ${index.frames.length}, ${kept.toFixed(3)} s of ${whole.toFixed(3)} s.`);
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
