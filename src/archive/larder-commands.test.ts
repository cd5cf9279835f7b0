/*
 * Runs `put-review` and `dump` through a LarderTool on the real file system and checks the status
 * and the exact lines printed. The helper `run` builds a new tool for every call, so what one
 * command leaves for the next has to travel through the box file. The first test also opens that
 * file with a separate store.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { LarderTool } from '../store/cli';
import { tempDir, testLarder } from '../store/test-support';
import { putReviewCommand, reviewFormatter } from './larder-commands';
import { Review } from './review';
import { ReviewAdapter } from './review-adapter';
import { reviewKey } from './review-key';

async function run(...argv: string[]) {
  const tool = new LarderTool({ fileSystem: new NodeFileSystem(), adapters: [new ReviewAdapter(1)], formatters: [reviewFormatter], commands: [putReviewCommand] });
  const out: string[] = [];
  const err: string[] = [];
  const status = await tool.run(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

describe('larder put-review', () => {
  it('stores Reviews the app reads back, under the title key, and dump prints them', async () => {
    const dir = await tempDir();
    expect((await run('put-review', dir, 'Człowiek z marmuru', '--path', '/documents/audio/a.aac', '--date', '2026-12-16T10:00:00Z')).out).toEqual([
      `put "Człowiek z marmuru" under key ${JSON.stringify(reviewKey('Człowiek z marmuru'))} in box "recordings"`,
    ]);
    // "Heat" and "HEAT" share the key "heat", so the second put replaces the first. The dump below
    // therefore holds one entry for them, with path "q" and sent false again.
    expect((await run('put-review', dir, '--sent', 'Heat', '--path', 'p', '--date', '2026-12-16T10:00:00.250Z')).status).toBe(0);
    expect((await run('put-review', dir, 'HEAT', '--path', 'q', '--date', '2026-12-17T00:00:00Z')).status).toBe(0);
    expect((await run('dump', `${dir}/recordings.larder`)).out.map((l) => JSON.parse(l) as unknown)).toEqual([
      { key: reviewKey('Człowiek z marmuru'), value: { title: 'Człowiek z marmuru', date: '2026-12-16T10:00:00.000Z', sent: false, path: '/documents/audio/a.aac' } },
      { key: 'heat', value: { title: 'HEAT', date: '2026-12-17T00:00:00.000Z', sent: false, path: 'q' } },
    ]);

    // The adapter is registered under typeId 1, the same one the command wrote with.
    const { larder } = await testLarder({ dir });
    larder.addAdapter(new ReviewAdapter(1));
    const box = await larder.openBox<Review>('recordings');
    expect(box.get('heat')).toBeInstanceOf(Review);
    expect(box.get('heat')?.path).toBe('q');
  });

  // All four are refused while the arguments are parsed, which comes before the directory check,
  // so "/x" need not exist. The "larder: " prefix is not part of the thrown message.
  it.each([
    [['put-review', '/x', 'Heat'], 'larder: expected DIR TITLE --path P [--sent] [--date ISO]'],
    [['put-review', '/x', 'Heat', '--path'], 'larder: --path needs a value'],
    [['put-review', '/x', 'Heat', '--path', 'p', '--date', 'soon'], 'larder: not a date: soon'],
    [['put-review', '/x', 'Heat', '--path', 'p', '--colour'], 'larder: unknown option --colour; expected DIR TITLE --path P [--sent] [--date ISO]'],
  ])('refuses %j with one line', async (argv, line) => {
    expect(await run(...argv)).toEqual({ status: 1, out: [], err: [line] });
  });

  it('refuses a DIR that does not exist and makes none', async () => {
    const dir = await tempDir();
    expect(await run('put-review', `${dir}/nowhere`, 'Brazil', '--path', 'x.aac')).toEqual({ status: 1, out: [], err: [`larder: no such directory: ${dir}/nowhere`] });
    // Opening the box would create the directory, so the check for it has to come before the store
    // is used.
    expect(existsSync(`${dir}/nowhere`)).toBe(false);
  });

  // Without the "--", the title would be refused as an unknown option.
  it('takes a title that starts with "--" after a "--"', async () => {
    const dir = await tempDir();
    expect((await run('put-review', dir, '--path', 'p', '--', '--help')).out).toEqual(['put "--help" under key "--help" in box "recordings"']);
  });
});
