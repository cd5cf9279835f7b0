import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAdts } from '../src/platform/codec/test-support/adts-check';
import { speechLike } from '../src/platform/codec/test-support/speech';
import { encodeWav16 } from '../src/platform/codec/wav';

const root = join(import.meta.dirname, '..');
const encode = (...args: string[]) => spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'encode.ts'), ...args], { encoding: 'utf8' });

describe('npm run encode', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-encode-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('turns a WAV into a review file', async () => {
    const wav = join(dir, 'in.wav');
    await writeFile(wav, encodeWav16(speechLike(1.5, 48000), 48000));
    const result = encode(wav, join(dir, 'out.aac'));
    expect(result.status, result.stderr).toBe(0);
    expect(checkAdts(new Uint8Array(await readFile(join(dir, 'out.aac')))).seconds).toBeCloseTo(1.564, 1);
  });

  it('refuses bad input with a clear message and leaves the output as it was', async () => {
    const notWav = join(dir, 'not.wav');
    const out = join(dir, 'kept.aac');
    await writeFile(notWav, 'hello');
    await writeFile(out, 'previous');
    const result = encode(notWav, out);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('WavFormatError: Not a WAV file.');
    expect(await readFile(out, 'utf8')).toBe('previous');
    expect(encode(notWav).status).toBe(2);
  });
});
