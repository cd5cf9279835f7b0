import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { launchPersistent, type PersistentSession } from './browser';
import { toneWav } from './tone-wav';

/**
 * For the describe block it is called in: a looping tone of `seconds` as the fake microphone, in a
 * temporary folder of its own, and the sessions launched with it; all closed and removed after the block.
 */
export function toneMicrophoneSessions(prefix: string, seconds: number) {
  let dir = '';
  let wav = '';
  const sessions: PersistentSession[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
    wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(seconds));
  });
  afterAll(async () => {
    for (const s of sessions) await s.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    /** The block's temporary folder. */
    get dir(): string {
      return dir;
    },
    async launch(options: Parameters<typeof launchPersistent>[0] = {}): Promise<PersistentSession> {
      const session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, ...options });
      sessions.push(session);
      return session;
    },
  };
}
