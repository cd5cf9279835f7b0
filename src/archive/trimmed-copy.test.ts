/*
 * Encodes real AAC, decodes it with FFmpeg, analyses the result and passes both take and analysis
 * to writeTrimmedCopy. One take has silence around its speech and must give a shorter copy; the
 * other has nothing to cut and must leave the file system as it was.
 */
import { describe, expect, it } from 'vitest';
import { analyzeTake, indexAdts } from '../capture';
import { encodeTake, speechLike } from '../platform/codec/test-support';
import { FfmpegAacDecoder } from '../platform/node';
import { posixPaths } from '../platform';
import { MemoryFileSystem } from '../platform/test-support';
import { trimmedCopyName, writeTrimmedCopy } from './trimmed-copy';

/** How a take is named: a UUID and ".aac". */
const isTakeName = (name: string) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.aac$/i.test(name);

describe('the trimmed copy', () => {
  it('lies in the temporary folder under a name that is no take’s, and the take stays as it was', async () => {
    const samples = new Float32Array(9 * 16000);
    // The speech starts at sample 48,000 of 144,000, so there are 3 s of silence before it and
    // more after it.
    samples.set(speechLike(3), 3 * 16000);
    const take = await encodeTake(samples);
    const files = new MemoryFileSystem();
    // The file gets its own copy of the bytes; otherwise a change made in place would alter `take`
    // too and the comparison below would still pass.
    files.files.set('/documents/a.aac', take.slice());
    const analysis = analyzeTake(await new FfmpegAacDecoder().decode(take));
    const env = { fileSystem: files, paths: posixPaths, temporaryDirectory: '/tmp', randomUUID: () => '11111111-2222-4333-8444-555555555555' };
    const path = await writeTrimmedCopy(env, '/documents/a.aac', analysis);
    expect(path).toBe('/tmp/11111111-2222-4333-8444-555555555555.trim.aac');
    // The pattern wants ".aac" right after the UUID, and here ".trim" stands between them.
    expect(isTakeName(posixPaths.basename(path!))).toBe(false);
    expect(files.files.get('/documents/a.aac')).toEqual(take);
    expect(indexAdts(files.files.get(path!)!).frames.length).toBeLessThan(indexAdts(take).frames.length);
  });

  it('is not written when there is nothing to cut', async () => {
    const take = await encodeTake(speechLike(4));
    const files = new MemoryFileSystem();
    files.files.set('/documents/a.aac', take);
    const analysis = analyzeTake(await new FfmpegAacDecoder().decode(take));
    const env = { fileSystem: files, paths: posixPaths, temporaryDirectory: '/tmp', randomUUID: () => 'x' };
    expect(await writeTrimmedCopy(env, '/documents/a.aac', analysis)).toBeUndefined();
    // The full list of paths shows that no empty or partial copy was left in /tmp.
    expect([...files.files.keys()]).toEqual(['/documents/a.aac']);
    expect(trimmedCopyName('x')).toBe('x.trim.aac');
  });
});
