/**
 * A take without its edges of silence, as a copy of its kept ADTS frames beside the other temporary files. The
 * original is left as it is: it goes only when a save of the copy has landed.
 */
import { cutFrames, indexAdts, planTrim } from '../capture/internal';
import type { TakeAnalysis } from '../capture';
import type { FileSystem, Paths } from '../platform';

const trimmedSuffix = '.trim.aac';

/** "‹UUID›.trim.aac": never a take's "‹UUID›.aac", so recovery never offers it or keeps it. */
export function trimmedCopyName(uuid: string): string {
  return `${uuid}${trimmedSuffix}`;
}

export function isTrimmedCopyName(name: string): boolean {
  return name.endsWith(trimmedSuffix);
}

export interface TrimmedCopyEnvironment {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly temporaryDirectory: string;
  readonly randomUUID: () => string;
}

/**
 * Writes the trimmed copy of the take at `takePath` and resolves with its path, or with undefined when the
 * analysis (of that take's decoding) leaves nothing to cut. Throws `AdtsFormatError` for a broken take.
 */
export async function writeTrimmedCopy(env: TrimmedCopyEnvironment, takePath: string, analysis: TakeAnalysis): Promise<string | undefined> {
  const bytes = await env.fileSystem.readAll(takePath);
  const index = indexAdts(bytes);
  const plan = planTrim(analysis, index);
  if (!plan) return undefined;
  const path = env.paths.join(env.temporaryDirectory, trimmedCopyName(env.randomUUID()));
  await env.fileSystem.writeAll(path, cutFrames(bytes, index, plan));
  return path;
}
