/*
 * Runs the command-line tool against real box files in a temporary directory and checks exit
 * status, stdout and stderr line by line. Most cases start from sampleBox, which leaves a closed
 * box of five frames, then append or flip bytes to imitate damage or an unreadable value. The tool
 * is called in-process through run, with or without the Film adapter and formatter; the last case
 * starts the real executable. Expected offsets are computed from the file size, so they hold if
 * the encoding of the sample values changes length.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node';
import { crc32 } from '../internal';
import { testLarder } from '../test-support';
import type { TypeAdapter, ValueDecoder, ValueEncoder } from '../index';
import { LarderTool } from './larder-tool';
import type { LarderCommand } from './tool-context';

class Film {
  constructor(readonly title: string) {}
}
const filmAdapter: TypeAdapter<Film> = {
  typeId: 1,
  // Lets the store pick this adapter when it writes a Film. The formatter in filmTool is separate:
  // the adapter decodes the bytes, the formatter decides how the result prints.
  handles: (v): v is Film => v instanceof Film,
  read: (d: ValueDecoder) => new Film(d.readString()),
  write: (e: ValueEncoder, v: Film) => e.writeString(v.title),
};

/**
 * Collects both streams as arrays of lines, so a test can assert the exact number of lines as well
 * as their text. Since neither tool factory sets a log, store messages would also land in err.
 */
async function run(tool: LarderTool, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await tool.run(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

/**
 * Builds five frames in this order: "b", 7, "a" as a list, "a" again as a map, and the deletion of
 * 7. That leaves "a" and "b" live. The box is closed at the end so that its lock is free for the
 * tool; the Larder is returned as well for the test that needs a second holder.
 */
async function sampleBox() {
  const t = await testLarder();
  t.larder.addAdapter(filmAdapter);
  const box = await t.larder.openBox<unknown>('films');
  await box.putAll([
    ['b', new Film('Brazil')],
    [7, new Date(Date.UTC(2024, 4, 1, 12))],
    ['a', [1, 2.5, null]],
  ]);
  await box.put('a', new Map([['x', true]]));
  await box.delete(7);
  await box.close();
  return { ...t, file: join(t.dir, 'films.larder') };
}

// An intact frame (integer key 1) whose value has a typeId nobody registered.
const unknownTypeFrame = (() => {
  // Bytes 0 to 3 hold the frame length 14, low byte first, byte 4 the key type, bytes 5 to 8 the
  // key 1 and byte 9 the typeId 99. No value bytes follow. The last four are filled in below.
  const frame = new Uint8Array([14, 0, 0, 0, 0, 1, 0, 0, 0, 99, 0, 0, 0, 0]);
  // The checksum covers the ten bytes before it and is stored low byte first. Without it the frame
  // would count as damaged, not as intact with an unknown type.
  new DataView(frame.buffer).setUint32(10, crc32(frame, 0, 10), true);
  return frame;
})();

/**
 * Knows no Film, so the tool has to fall back to the type id and raw bytes.
 */
const plainTool = () => new LarderTool({ fileSystem: new NodeFileSystem() });
const filmTool = () =>
  new LarderTool({
    fileSystem: new NodeFileSystem(),
    adapters: [filmAdapter as TypeAdapter<unknown>],
    formatters: [{ handles: (v) => v instanceof Film, toJson: (v) => ({ title: (v as Film).title }) }],
  });

describe('larder frames', () => {
  it('lists every frame and the first damaged one without changing the file, and exits 1', async () => {
    const { file } = await sampleBox();
    // Announces a frame of 40 bytes but supplies 5, as a write cut short would.
    appendFileSync(file, new Uint8Array([40, 0, 0, 0, 1]));
    const before = readFileSync(file);
    const { status, out, err } = await run(filmTool(), 'frames', file);
    expect(status).toBe(1);
    expect(err).toEqual([`larder: damage found, first at offset ${before.length - 5}`]);
    // Five intact frames, the damaged one and the closing summary line make seven.
    expect(out).toHaveLength(7);
    expect(out[0]).toMatch(/^offset 0 length \d+ key "b" value \{"title":"Brazil"\} checksum ok$/);
    expect(out[1]).toMatch(/key 7 value "2024-05-01T12:00:00.000Z" checksum ok$/);
    expect(out[3]).toMatch(/key "a" value \{"x":true\} checksum ok$/);
    expect(out[4]).toMatch(/key 7 deleted checksum ok$/);
    expect(out[5]).toBe(`offset ${before.length - 5} 5 bytes damaged: cut off: needs 40 bytes, 5 left`);
    expect(out[6]).toBe(`first damaged frame at offset ${before.length - 5}`);
    expect(readFileSync(file)).toEqual(before);
  });

  it('shows a custom value it has no adapter for as its type id and bytes', async () => {
    const { file } = await sampleBox();
    const { out } = await run(plainTool(), 'frames', file);
    // The adapter declares typeId 1 but the file holds 33, and the raw form shows the stored
    // number. The bytes are the string length 6 in four bytes, low byte first, followed by
    // "Brazil" in ASCII.
    expect(out[0]).toContain('value {"typeId":33,"bytes":"060000004272617a696c"}');
    expect(out.at(-1)).toMatch(/^all 5 frames intact, \d+ bytes$/);
  });
});

describe('larder dump', () => {
  it('prints the live contents in key order, one JSON object per line', async () => {
    const { file } = await sampleBox();
    const { status, out, err } = await run(filmTool(), 'dump', file);
    expect({ status, err }).toEqual({ status: 0, err: [] });
    // Key 7 is gone because its last frame is a deletion, and "a" shows the later map, not the
    // earlier list.
    expect(out).toEqual(['{"key":"a","value":{"x":true}}', '{"key":"b","value":{"title":"Brazil"}}']);
  });

  it('prints what an open would keep of a damaged file and fails with one line', async () => {
    const { file } = await sampleBox();
    const size = statSync(file).size;
    appendFileSync(file, new Uint8Array([1, 2]));
    const { status, out, err } = await run(filmTool(), 'dump', file);
    expect(status).toBe(1);
    expect(out).toHaveLength(2);
    expect(err).toEqual([`larder: damaged bytes (2 at offset ${size}) are not in this listing; an open sets them aside`]);
  });

  it('lists a key whose value cannot be read with the reason', async () => {
    const { file } = await sampleBox();
    appendFileSync(file, unknownTypeFrame);
    const { status, out } = await run(filmTool(), 'dump', file);
    // An unreadable value is not damage: the frame is intact, so the exit status stays 0. Its line
    // comes first because integer keys sort before strings.
    expect(status).toBe(0);
    expect(out[0]).toBe('{"key":1,"setAside":"Cannot read, unknown typeId: 99. Did you forget to register an adapter?","value":{"typeId":99,"bytes":""}}');
  });
});

describe('larder delete and compact', () => {
  it('delete removes a key through the store; compact drops dead frames', async () => {
    const { file, dir } = await sampleBox();
    // The box is named "Films" here, yet films.larder is changed: names match regardless of case,
    // while the message repeats the spelling that was typed.
    const deleted = await run(filmTool(), 'delete', dir, 'Films', 'a');
    expect(deleted).toEqual({ status: 0, out: ['deleted "a" from box "Films"'], err: [] });
    // Measured after the delete, so the shrinking below is the work of compact alone. The handful
    // of dead frames is far below the 60 that the automatic rule needs to exceed.
    const before = statSync(file).size;
    const compacted = await run(filmTool(), 'compact', dir, 'films');
    expect(compacted.status).toBe(0);
    expect(statSync(file).size).toBeLessThan(before);
    expect((await run(filmTool(), 'dump', file)).out).toEqual(['{"key":"b","value":{"title":"Brazil"}}']);
  });

  it.each([
    ['an absent key', ['delete', '{dir}', 'films', 'zzz'], 'larder: key "zzz" is not in box "films"'],
    ['an integer key given as digits', ['delete', '{dir}', 'films', '7'], 'larder: key 7 is not in box "films"'],
    ['a missing box', ['compact', '{dir}', 'nothing'], 'larder: no box "nothing" in {dir}'],
    ['a missing file', ['dump', '{dir}/none.larder'], 'larder: no such file: {dir}/none.larder'],
    ['an unknown command', ['explode'], 'larder: unknown command "explode" (try larder help)'],
    ['missing arguments', ['delete', '{dir}'], 'larder: expected DIR BOX KEY [--string]'],
  ])('fails with one line for %s', async (_name, argv, message) => {
    const { dir } = await sampleBox();
    const result = await run(filmTool(), ...argv.map((a) => a.replace('{dir}', dir)));
    expect(result.status).toBe(1);
    expect(result.err).toEqual([message.replace('{dir}', dir)]);
  });

  it('fails with one line while another holder has the box open', async () => {
    const { dir, larder } = await sampleBox();
    // Held by a second Larder in this same process; the tool opens its own, and the lock keeps the
    // two apart.
    await larder.openBox('films');
    const result = await run(filmTool(), 'compact', dir, 'films');
    expect(result.status).toBe(1);
    expect(result.err).toEqual([`larder: the box is open in another process (its lock is held): ${join(dir, 'films.lock')}`]);
  });

  it('works on a box with a key it cannot read, says so in one line, and deletes that key', async () => {
    const { dir, file } = await sampleBox();
    appendFileSync(file, unknownTypeFrame);
    const result = await run(filmTool(), 'delete', dir, 'films', 'b');
    expect(result).toEqual({
      status: 0,
      out: ['deleted "b" from box "films"'],
      err: ['larder: box "films": keys set aside (cannot be read): 1'],
    });
    // The delete of "b" must not touch the frame it could not decode, so its exact bytes are still
    // in the file.
    expect(readFileSync(file).includes(Buffer.from(unknownTypeFrame))).toBe(true);
    expect((await run(filmTool(), 'delete', dir, 'films', '1')).out).toEqual(['deleted 1 from box "films"']);
    expect((await run(filmTool(), 'dump', file)).out).toEqual(['{"key":"a","value":{"x":true}}']);
  });

  it('moves damage to a side file, keeps the later frames and names the side file in one line', async () => {
    const { dir, file } = await sampleBox();
    const bytes = readFileSync(file);
    // Byte 10 lies in the frame of "b", which starts at offset 0, and past its four length bytes.
    // The checksum fails but the length still leads to the next frame, so only "b" is lost.
    bytes[10]! ^= 4;
    writeFileSync(file, bytes);
    const result = await run(filmTool(), 'compact', dir, 'films');
    expect(result.status).toBe(0);
    // The store also logs its own recovery message, which the tool holds back once the salvage
    // report has been printed.
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/^larder: box "films": damaged bytes moved to .*films\.larder\.damaged-\d{8}T\d{6}Z$/);
    expect((await run(filmTool(), 'dump', file)).out).toEqual(['{"key":"a","value":{"x":true}}']);
  });

  // A put-review DIR that does not exist: in src/archive/larder-commands.test.ts, beside the command.
  it.each([['a directory given as FILE', ['dump', '{dir}'], 'larder: is a directory: {dir}']])('refuses %s', async (_name, argv, message) => {
    const { dir } = await sampleBox();
    const result = await run(filmTool(), ...argv.map((a) => a.replace('{dir}', dir)));
    expect(result).toEqual({ status: 1, out: [], err: [message.replace('{dir}', dir)] });
  });

  it('takes extra commands', async () => {
    const hello: LarderCommand = { name: 'hello', usage: '', summary: 'greets', run: async (_args, c) => c.output.out('hi') };
    const tool = plainTool().addCommand(hello);
    expect(await run(tool, 'hello')).toEqual({ status: 0, out: ['hi'], err: [] });
    expect(tool.usage).toContain('larder hello');
  });
});

describe('The larder executable', () => {
  it('exits 0 on success and 1 with one line on stderr on failure', { timeout: 30_000 }, async () => {
    const { file, dir } = await sampleBox();
    const exec = promisify(execFile);
    const bin = join(__dirname, '..', '..', '..', 'scripts', 'larder-bin.mjs');
    const ok = await exec(process.execPath, [bin, 'frames', file]);
    expect(ok.stdout.trim().split('\n').at(-1)).toMatch(/^all 5 frames intact/);
    // A non-zero exit rejects with an error carrying code and stderr. Had the command succeeded,
    // the result would have no code and the next check would fail.
    const failed = await exec(process.execPath, [bin, 'dump', join(dir, 'missing.larder')]).catch((e: { code: number; stderr: string }) => e);
    expect((failed as { code: number }).code).toBe(1);
    expect((failed as { stderr: string }).stderr).toBe(`larder: no such file: ${join(dir, 'missing.larder')}\n`);
  });
});
