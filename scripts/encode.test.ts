/*
 * Runs the encode script as a child process on small generated WAV files and checks exit status,
 * messages and the output left on disk. The cases share one temporary folder but use file names of
 * their own. Most refusal cases put known content in OUT beforehand, so a write before the input
 * was checked would show.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAdts, speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';

const root = join(import.meta.dirname, '..');
const encode = (...args: string[]) => spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'encode.ts'), ...args], { encoding: 'utf8' });

// Every case starts the script in a process of its own, which takes seconds on a loaded machine.
describe('npm run encode', { timeout: 30_000 }, () => {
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
    // With precision 1 the difference must stay under 0.05 s, so anything from about 1.514 to
    // 1.614 s passes; the bare 1.5 s of input would not.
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
    // Without OUT the script stops at its usage message, with the same status 1 as a refused file.
    expect(encode(notWav).status).toBe(1);
  });

  it('refuses IN = OUT, also through a link, and leaves the source as it was', async () => {
    const wav = join(dir, 'same.wav');
    const bytes = encodeWav16(speechLike(0.2, 16000), 16000);
    await writeFile(wav, bytes);
    // The script compares device and inode, and stat follows links, so this name counts as the
    // source itself.
    await symlink(wav, join(dir, 'link.aac'));
    for (const out of [wav, join(dir, '.', 'same.wav'), join(dir, 'link.aac')]) {
      const result = encode(wav, out);
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toMatch(/^IN and OUT are the same file: /);
    }
    expect(new Uint8Array(await readFile(wav))).toEqual(bytes);
  });

  it.each([
    ['1 Hz', encodeWav16(new Float32Array(100), 1), 'Unsupported sample rate 1 Hz (8000–384000 Hz).'],
    ['4294967295 Hz', encodeWav16(new Float32Array(100), 4294967295), 'Unsupported sample rate 4294967295 Hz (8000–384000 Hz).'],
  ])('refuses a header claiming %s in one line, leaving OUT as it was', async (_name, wav, message) => {
    const input = join(dir, 'odd.wav');
    const out = join(dir, 'odd.aac');
    await writeFile(input, wav);
    await writeFile(out, 'previous');
    const result = encode(input, out);
    // Matching stderr exactly, newline included, rules out a stack trace after the message.
    expect([result.status, result.stderr]).toEqual([1, `${message}\n`]);
    expect(await readFile(out, 'utf8')).toBe('previous');
  });

  it('leaves an existing OUT.aac.part alone and writes through a name of its own', async () => {
    const wav = join(dir, 'part.wav');
    const out = join(dir, 'part.aac');
    await writeFile(wav, encodeWav16(speechLike(0.3, 16000), 16000));
    // Stands for a file that belongs to another program under the most obvious temporary name.
    await writeFile(`${out}.part`, 'someone else’s');
    // Both runs must overlap, which spawnSync would prevent. Each writes to a partial file with a
    // random UUID in its name and renames it over OUT, so whichever finishes last supplies the
    // result and OUT is never a mix of the two.
    const [a, b] = await Promise.all([encodeAsync(wav, out), encodeAsync(wav, out)]);
    expect([a, b]).toEqual([0, 0]);
    expect(await readFile(`${out}.part`, 'utf8')).toBe('someone else’s');
    expect(checkAdts(new Uint8Array(await readFile(out))).seconds).toBeGreaterThan(0.2);
    // The script's partial name is a dot, the name of OUT, a UUID and ".part", so for part.aac
    // this prefix finds leftovers of either run.
    expect((await readdir(dir)).filter((n) => n.startsWith('.part.aac.'))).toEqual([]);
  });

  it('exits 1 on a usage error', () => {
    expect(encode().status).toBe(1);
  });
});

/**
 * Resolves with the exit code instead of rejecting on failure, so the caller must compare it with
 * 0; it is null when a signal ended the process.
 */
function encodeAsync(...args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const proc = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'encode.ts'), ...args], { stdio: 'ignore' });
    proc.on('close', (code) => resolve(code));
  });
}
