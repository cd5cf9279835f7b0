/*
 * Runs the export and import commands through `LarderTool` on real temporary folders and compares
 * the exit status, the printed lines and the files left on disk. Most tests start from `phoneDir`,
 * which stores two reviews with the tool's own `put-review`, and read the archive back with
 * `dump`. Failures are checked for what they leave untouched as well as for their message.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node';
import { LarderTool } from '../../store/cli';
import { tempDir } from '../../store/test-support';
import { putReviewCommand, reviewFormatter } from '../larder-commands';
import { ReviewAdapter } from '../review-adapter';
import { exportCommand, importCommand } from './backup-commands';

/**
 * A new tool is built for each call, so a command sees only what earlier ones left on disk.
 * Passing a `fileSystem` lets a test make chosen calls fail.
 */
async function run(argv: string[], fileSystem = new NodeFileSystem()) {
  const tool = new LarderTool({ fileSystem, adapters: [new ReviewAdapter(1)], formatters: [reviewFormatter], commands: [putReviewCommand, exportCommand, importCommand] });
  const out: string[] = [];
  const err: string[] = [];
  const status = await tool.run(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

/** DIR with two reviews as the phone stores them (paths of the phone's folders) and their audio. */
async function phoneDir(): Promise<string> {
  const dir = await tempDir();
  await mkdir(join(dir, 'audio'));
  await writeFile(join(dir, 'audio', 'a.aac'), 'AUDIO-A');
  await writeFile(join(dir, 'audio', 'b.aac'), 'AUDIO-B');
  // The stored path names a folder other than DIR, so an export can find this audio only by
  // looking for a.aac in DIR's own audio folder.
  await run(['put-review', dir, 'Heat', '--path', '/documents/audio/a.aac', '--date', '2026-12-16T10:00:00Z']);
  await run(['put-review', dir, 'Alien', '--sent', '--path', '/documents/audio/b.aac', '--date', '2026-12-17T10:00:00Z']);
  return dir;
}

const dumped = async (dir: string) => (await run(['dump', join(dir, 'recordings.larder')])).out.map((l) => JSON.parse(l) as { key: string; value: { title: string; sent: boolean; path: string } });

describe('larder export and import', () => {
  it('moves an archive between folders: export, then import into an empty folder and again (nothing twice)', async () => {
    const from = await phoneDir();
    const out = join(await tempDir(), 'backup.zip');
    // The exact line also proves that both audio files were found, since a missing one would add a
    // "without audio" note.
    expect(await run(['export', from, out])).toEqual({ status: 0, out: [`exported 2 reviews to ${out}`], err: [] });
    // Nothing but the zip remains: the partial file was renamed to it.
    expect(await readdir(join(out, '..'))).toEqual(['backup.zip']);

    const to = await tempDir();
    expect(await run(['import', to, out])).toEqual({ status: 0, out: ['Imported 2 reviews.'], err: [] });
    const reviews = await dumped(to);
    expect(reviews.map((r) => [r.key, r.value.title, r.value.sent])).toEqual([['alien', 'Alien', true], ['heat', 'Heat', false]]);
    // The phone's paths must not survive the move, because each imported file gets a new name in
    // the target's audio folder.
    for (const r of reviews) expect(r.value.path.startsWith(join(to, 'audio') + '/')).toBe(true);
    expect(await Promise.all(reviews.map((r) => readFile(r.value.path, 'utf8')))).toEqual(['AUDIO-B', 'AUDIO-A']);

    expect((await run(['import', to, out])).out).toEqual(['Imported 0 reviews; 2 were already here and were kept as they are.']);
    // Both keys were present the second time, so no audio was unpacked and the count stays at 2.
    expect(await readdir(join(to, 'audio'))).toHaveLength(2);
  });

  it('keeps an earlier backup when the export fails part-way, and leaves no partial file', async () => {
    const from = await phoneDir();
    const folder = await tempDir();
    const out = join(folder, 'backup.zip');
    await writeFile(out, 'EARLIER BACKUP');
    const failing = new NodeFileSystem();
    // Bound before the method is replaced, so that the override can call the real one instead of
    // itself.
    const readAll = failing.readAll.bind(failing);
    failing.readAll = async (path) => {
      if (path.endsWith('b.aac')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return readAll(path);
    };
    const result = await run(['export', from, out], failing);
    expect(result.status).toBe(1);
    expect(result.err).toHaveLength(1);
    // OUT is replaced only by the final rename, which a failed read never reaches.
    expect(await readFile(out, 'utf8')).toBe('EARLIER BACKUP');
    expect(await readdir(folder)).toEqual(['backup.zip']);
  });

  // One argument too few and one too many; the count is checked before anything is opened, so `/x`
  // need not exist.
  it.each([
    [['export', '/x'], 'larder: expected DIR OUT.zip'],
    [['import', '/x', 'a.zip', 'b'], 'larder: expected DIR IN.zip'],
  ])('refuses %j with one line', async (argv, line) => {
    expect(await run(argv)).toEqual({ status: 1, out: [], err: [line] });
  });

  it('refuses a file that is not a backup with one line, and changes nothing', async () => {
    const to = await phoneDir();
    const bad = join(await tempDir(), 'notes.zip');
    // Longer than the 22 bytes of a zip's end record, so the reader gets past its length check and
    // fails in the search for the signature.
    await writeFile(bad, 'not a zip at all, just some words to make it long enough');
    expect(await run(['import', to, bad])).toEqual({ status: 1, out: [], err: ['larder: This file is not a FOYER SCRIBE archive: it is not a zip file.'] });
    expect((await dumped(to)).map((r) => r.key)).toEqual(['alien', 'heat']);
    // The box is opened and pending deletes are completed before the zip is rejected, so this
    // covers those steps too.
    expect(await readdir(join(to, 'audio'))).toEqual(['a.aac', 'b.aac']);
  });
});
