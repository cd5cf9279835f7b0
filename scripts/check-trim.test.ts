/*
 * Runs the check and trim scripts as real processes and judges them by exit status, output and the
 * files they leave. One encoded take, 3 s of silence, 4 s of speech and 3 s of silence, is made
 * once and shared by the cases, so none of them may change it. Expected cuts are computed with the
 * same ADTS functions from src/capture, which ties the printed frame range to the bytes written.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutFrames, indexAdts } from '../src/capture';
import { encodeTake, speechLike } from '../src/platform/codec/test-support';

const root = join(import.meta.dirname, '..');
/**
 * Blocks until the script ends, so the files can be inspected as soon as it returns; output comes
 * back as text because of the encoding.
 */
const tool = (name: string, ...args: string[]) =>
  spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', `${name}.ts`), ...args], { encoding: 'utf8' });

// Each case starts tsx (and ffmpeg) more than once: room for a loaded machine.
describe('npm run check and npm run trim', { timeout: 90_000 }, () => {
  let dir: string;
  let take: string;
  let bytes: Uint8Array;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-trim-'));
    const samples = new Float32Array(10 * 16000);
    samples.set(speechLike(4), 3 * 16000);
    bytes = await encodeTake(samples);
    take = join(dir, 'take.aac');
    await writeFile(take, bytes);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('check prints the analysis as one JSON object', () => {
    const result = tool('check', take);
    expect(result.status, result.stderr).toBe(0);
    const lines = result.stdout.trim().split('\n');
    // A single line lets the output be piped straight into a JSON reader.
    expect(lines).toHaveLength(1);
    const analysis = JSON.parse(lines[0]!);
    expect(Object.keys(analysis).sort()).toEqual(
      [
        'clippedFraction',
        'clippingAtSeconds',
        'durationSeconds',
        'leadingSilenceSeconds',
        'longestPauseSeconds',
        'peakDb',
        'speechLevelDb',
        'trailingSilenceSeconds',
        'verdicts',
      ].sort(),
    );
    // The order counts here: toEqual on arrays wants the leading verdict first.
    expect(analysis.verdicts).toEqual(['leading-silence', 'trailing-silence']);
  });

  it('trim writes the kept frames, byte for byte, and leaves no temporary file', async () => {
    const out = join(dir, 'trimmed.aac');
    const result = tool('trim', take, out);
    expect(result.status, result.stderr).toBe(0);
    const trimmed = new Uint8Array(await readFile(out));
    const index = indexAdts(bytes);
    // The first element is the whole match, NaN after Number, so it is skipped. The printed range
    // includes its last frame while endFrame is exclusive: "40–110" means endFrame 111 and 71
    // frames.
    const [, first, last, of] = /kept frames (\d+)–(\d+) of (\d+), /.exec(result.stdout)!.map(Number);
    expect(of).toBe(index.frames.length);
    // 3 s of silence before 4 s of speech (one frame is 64 ms): the cut lies well inside the silence.
    expect(first).toBeGreaterThan(30);
    // 3 s is about 46.9 frames, so a first frame of 31 to 44 starts the cut between 1.98 s and
    // 2.82 s, leaving a little silence before the speech.
    expect(first).toBeLessThan(45);
    expect(trimmed).toEqual(cutFrames(bytes, index, { firstFrame: first!, endFrame: last! + 1 }));
    expect(indexAdts(trimmed).frames).toHaveLength(last! + 1 - first!);
    // Trimming must settle both verdicts, not merely shorten the file.
    expect(JSON.parse(tool('check', out).stdout).verdicts).toEqual([]);
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it.each([
    { name: 'not ADTS', input: () => writeFile(join(dir, 'in.aac'), 'RIFF and more'), message: 'AdtsFormatError: Not an ADTS stream.' },
    {
      name: 'a cut-off frame',
      // Dropping 5 bytes leaves the last frame shorter than its header declares.
      input: () => writeFile(join(dir, 'in.aac'), bytes.subarray(0, bytes.length - 5)),
      message: /^AdtsFormatError: The frame at byte \d+ is cut off\.$/,
    },
    { name: 'a missing file', input: () => rm(join(dir, 'in.aac'), { force: true }), message: /ENOENT/ },
  ])('trim and check refuse $name in one line on stderr, leaving OUT as it was', async ({ input, message }) => {
    await input();
    const out = join(dir, 'kept.aac');
    await writeFile(out, 'previous');
    // Both scripts have finished before the loop starts; only trim is given OUT, and the check
    // after the loop covers it.
    for (const result of [tool('trim', join(dir, 'in.aac'), out), tool('check', join(dir, 'in.aac'))]) {
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(result.stderr.trimEnd()).toMatch(message);
    }
    expect(await readFile(out, 'utf8')).toBe('previous');
  });

  it.each([
    { name: 'the same path', out: () => take },
    { name: 'a link to IN', out: async () => (await symlink(take, join(dir, 'link.aac')), join(dir, 'link.aac')) },
    { name: 'IN through its folder', out: () => join(dir, '.', 'take.aac') },
  ])('trim refuses OUT = IN through $name and leaves IN whole', async ({ out }) => {
    const result = tool('trim', take, await out());
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('TrimError: IN and OUT are the same file.');
    expect(new Uint8Array(await readFile(take))).toEqual(bytes);
  });

  it('trim and check print their usage without arguments', () => {
    // Usage errors exit with 2, apart from the 1 of a refused input.
    expect(tool('trim', take).status).toBe(2);
    expect(tool('check').status).toBe(2);
  });
});
