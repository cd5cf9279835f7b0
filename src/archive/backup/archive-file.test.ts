import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { posixPaths } from '../../platform';
import { Review } from '../review';
import { reviewKey } from '../review-key';
import { MemoryFileSystem } from '../../platform/test-support';
import { ArchiveFileError } from './archive-file-error';
import { exportArchive, backupFileName } from './archive-export';
import { importArchive, importSummaryText, type ImportBox, type ImportedFiles } from './archive-import';
import { bytesSource, ZipDirectory } from './zip-reader';

const audio = '/documents/audio';
const uuid = /^\/documents\/audio\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;
const heatDate = new Date('2026-12-16T10:30:00.000Z');
const alienDate = new Date('2026-12-17T21:05:09.250Z');

/** A box in memory with a batch put. */
class MapBox implements ImportBox {
  readonly map = new Map<string, Review>();
  puts = 0;
  failPut?: 'before' | 'after';
  get(key: string) {
    return this.map.get(key);
  }
  async putAll(entries: Array<[string, Review]>) {
    this.puts++;
    if (this.failPut === 'before') throw new Error('ENOSPC: the put failed');
    for (const [k, v] of entries) this.map.set(k, v);
    if (this.failPut === 'after') throw new Error('EIO: the compaction after the put failed');
  }
}

/** The pending-delete rule over the memory file system: a record is deleted only while no Review names the file. */
class Records implements ImportedFiles {
  readonly pending = new Set<string>();
  readonly log: string[] = [];
  onMark?: () => void;
  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly box: MapBox,
  ) {}
  async markPending(path: string) {
    this.pending.add(path);
    this.log.push(`mark ${path}`);
    this.onMark?.();
  }
  async clearPending(path: string) {
    this.pending.delete(path);
  }
  async deletePending(path: string) {
    this.log.push(`delete ${path}`);
    if (![...this.box.map.values()].some((r) => r.path === path) && this.fs.files.has(path)) await this.fs.deleteFile(path);
    this.pending.delete(path);
  }
}

let nextId = 0;
const randomUUID = () => `00000000-0000-4000-8000-${String(++nextId).padStart(12, '0')}`;

function world(files: Record<string, string> = {}) {
  const fs = MemoryFileSystem.withFiles(files, ['/tmp', '/documents/audio']);
  const box = new MapBox();
  const records = new Records(fs, box);
  return { fs, box, records };
}

async function exported(reviews: Review[], files: Record<string, string>) {
  const { fs } = world(files);
  const chunks: Uint8Array[] = [];
  const progress: string[] = [];
  const summary = await exportArchive({
    reviews,
    fileSystem: fs,
    paths: posixPaths,
    audioDirectory: audio,
    sink: async (chunk) => void chunks.push(chunk.slice()),
    now: new Date('2026-12-20T08:00:00Z'),
    onProgress: (written, total) => progress.push(`${written}/${total}`),
  });
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) bytes.set(c, (at += c.length) - c.length);
  return { bytes, chunks, progress, summary };
}

function run(bytes: Uint8Array, w = world(), free: number | undefined = undefined) {
  return importArchive({ source: bytesSource(bytes), box: w.box, files: w.records, fileSystem: w.fs, paths: posixPaths, audioDirectory: audio, randomUUID, freeBytes: async () => free });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A zip made by another tool (fflate's one-shot writer), entries deflated unless `level` is 0. */
function zipOf(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const data: Record<string, Uint8Array> = {};
  for (const [name, value] of Object.entries(entries)) data[name] = typeof value === 'string' ? strToU8(value) : value;
  return zipSync(data, { level });
}

const manifest = (reviews: unknown[], version: unknown = 1) => JSON.stringify({ version, reviews });
const oneReview = (fields: Record<string, unknown> = {}) => ({ title: 'Heat', date: '2026-12-16T10:30:00.000Z', sent: false, file: 'audio/a.aac', ...fields });

describe('the backup file', () => {
  const reviews = [
    new Review({ title: 'Alien', date: alienDate, sent: true, path: '/documents/audio/b.aac' }),
    new Review({ title: 'Heat', date: heatDate, sent: false, path: '/somewhere/else/a.aac' }),
    new Review({ title: 'Lost', date: heatDate, sent: false, path: '/documents/audio/gone.aac' }),
  ];
  const files = { '/documents/audio/a.aac': 'AUDIO-A', '/documents/audio/b.aac': 'AUDIO-BB' };

  it('names itself by the local date', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('foyer-scribe-archive-2026-01-05.zip');
  });

  it('holds exactly archive.json and each review\'s audio as stored entries, a missing file listed as null', async () => {
    const { bytes, chunks, progress, summary } = await exported(reviews, files);
    expect(summary).toEqual({ reviews: 3, withoutAudio: 1 });
    expect(chunks.length).toBeGreaterThan(3);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    const zip = await ZipDirectory.open(bytesSource(bytes));
    expect(zip.names).toEqual(['archive.json', 'audio/b.aac', 'audio/a.aac']);
    for (const name of zip.names) expect(zip.entry(name)!.method).toBe(0);
    expect(text(await zip.read(zip.entry('archive.json')!, 1e6))).toBe(
      '{"version":1,"reviews":[' +
        '{"title":"Alien","date":"2026-12-17T21:05:09.250Z","sent":true,"file":"audio/b.aac"},' +
        '{"title":"Heat","date":"2026-12-16T10:30:00.000Z","sent":false,"file":"audio/a.aac"},' +
        '{"title":"Lost","date":"2026-12-16T10:30:00.000Z","sent":false,"file":null}]}',
    );
    expect(text(await zip.read(zip.entry('audio/a.aac')!, 1e6))).toBe('AUDIO-A');
  });

  it('comes back whole in a fresh archive: fresh UUID names in the audio folder, null files without audio', async () => {
    const { bytes } = await exported(reviews, files);
    const w = world();
    const summary = await run(bytes, w);
    expect(importSummaryText(summary)).toBe('Imported 3 reviews.');
    expect([...w.box.map.keys()]).toEqual(['alien', 'heat', 'lost']);
    const alien = w.box.get('alien')!;
    expect([alien.title, alien.date, alien.sent]).toEqual(['Alien', alienDate, true]);
    expect(alien.path).toMatch(uuid);
    expect(w.fs.text(alien.path!)).toBe('AUDIO-BB');
    expect(w.fs.text(w.box.get('heat')!.path!)).toBe('AUDIO-A');
    expect({ ...w.box.get('lost')! }).toEqual({ title: 'Lost', date: heatDate, sent: false, path: undefined });
    expect(w.box.puts).toBe(1);
    expect(w.records.pending.size).toBe(0);
  });

  it('adds only keys the archive lacks and leaves the others as they are', async () => {
    const { bytes } = await exported(reviews, files);
    const w = world({ '/documents/audio/mine.aac': 'MINE' });
    const mine = new Review({ title: 'HEAT', date: new Date(0), sent: true, path: '/documents/audio/mine.aac' });
    w.box.map.set('heat', mine);
    const summary = await run(bytes, w);
    expect(importSummaryText(summary)).toBe('Imported 2 reviews; 1 was already here and was kept as it is.');
    expect(w.box.get('heat')).toBe(mine);
    // Audio was written only for the reviews added.
    expect([...w.fs.files.keys()].filter((p) => p !== '/documents/audio/mine.aac')).toHaveLength(1);
    expect(importSummaryText({ imported: 9, kept: 3 })).toBe('Imported 9 reviews; 3 were already here and were kept as they are.');
  });

  it('takes titles in any script and a zip whose entries are deflated', async () => {
    const titles = ['千と千尋の神隠し', 'Człowiek z marmuru', 'Amélie'];
    const bytes = zipOf({ 'archive.json': manifest(titles.map((title, i) => oneReview({ title, file: `audio/${i}.aac` }))), 'audio/0.aac': 'A0', 'audio/1.aac': 'A1', 'audio/2.aac': 'A2' });
    const w = world();
    await run(bytes, w);
    expect(titles.map((t) => w.fs.text(w.box.get(reviewKey(t))!.path!))).toEqual(['A0', 'A1', 'A2']);
  });

  it('never uses an entry name as a path: "../" and absolute names are looked up in the zip only', async () => {
    const hostile = ['../../../etc/passwd', '/documents/recordings.larder', 'audio/../../x.aac', '..\\\\..\\\\win.aac'];
    const bytes = zipOf(
      Object.fromEntries([['archive.json', manifest(hostile.map((file, i) => oneReview({ title: `T${i}`, file })))], ...hostile.map((name, i) => [name, `EVIL${i}`])]),
      0,
    );
    const w = world();
    await run(bytes, w);
    const paths = [...w.fs.files.keys()];
    expect(paths).toHaveLength(4);
    for (const p of paths) expect(p).toMatch(uuid);
    expect(hostile.map((_, i) => w.fs.text(w.box.get(`t${i}`)!.path!))).toEqual(['EVIL0', 'EVIL1', 'EVIL2', 'EVIL3']);
  });
});

describe('bad backup files give one clear message and change nothing', () => {
  const good = () => zipOf({ 'archive.json': manifest([oneReview()]), 'audio/a.aac': 'AUDIO' }, 0);
  const corrupt = (bytes: Uint8Array, find: string, replace: string) => {
    // One character per byte: a UTF-8 reading of the headers' CRCs and times would shift the offset.
    const at = Array.from(bytes, (b) => String.fromCharCode(b)).join('').indexOf(find);
    const out = bytes.slice();
    out.set(strToU8(replace), at);
    return out;
  };
  const cases: Array<[string, () => Uint8Array, RegExp, number?]> = [
    ['an empty file', () => new Uint8Array(), /not a zip file/],
    ['a file that is not a zip', () => strToU8('ID3 this is an mp3, honest'.repeat(10)), /not a zip file/],
    ['a zip without archive.json', () => zipOf({ 'audio/a.aac': 'AUDIO' }), /holds no archive\.json/],
    ['archive.json that is not JSON', () => zipOf({ 'archive.json': '{"version": 1, "reviews": [' }), /archive\.json is malformed \(it is not JSON\)/],
    ['archive.json that is not UTF-8', () => zipOf({ 'archive.json': new Uint8Array([0x7b, 0xff, 0x7d]) }), /not UTF-8/],
    ['an unknown version', () => zipOf({ 'archive.json': manifest([], 2) }), /version 2; this app reads version 1 only/],
    ['no version', () => zipOf({ 'archive.json': JSON.stringify({ reviews: [] }) }), /version none/],
    ['reviews that are not a list', () => zipOf({ 'archive.json': JSON.stringify({ version: 1, reviews: {} }) }), /"reviews" is not a list/],
    ['a review that is not an object', () => zipOf({ 'archive.json': manifest(['Heat']) }), /review 1 in archive\.json is not an object/],
    ['a title that is a number', () => zipOf({ 'archive.json': manifest([oneReview({ file: null }), oneReview({ title: 7 })]) }), /review 2 in archive\.json has a "title" that is not text/],
    ['a date in local time', () => zipOf({ 'archive.json': manifest([oneReview({ date: '2026-12-16T10:30:00+01:00' })]) }), /"date" that is not an ISO 8601 UTC date/],
    ['an impossible date', () => zipOf({ 'archive.json': manifest([oneReview({ date: '2026-13-45T10:30:00Z' })]) }), /"date" that is not/],
    ['sent as text', () => zipOf({ 'archive.json': manifest([oneReview({ sent: 'true' })]) }), /"sent" that is neither true nor false/],
    ['a file that is a number', () => zipOf({ 'archive.json': manifest([oneReview({ file: 3 })]) }), /"file" that is neither a name nor null/],
    ['a missing audio file', () => zipOf({ 'archive.json': manifest([oneReview({ file: null, title: 'A' }), oneReview({ file: 'audio/gone.aac' })]) }), /lacks "audio\/gone\.aac", the audio of "Heat"/],
    ['audio that does not match its checksum', () => corrupt(good(), 'AUDIO', 'AUDIX'), /"audio\/a\.aac" does not match its checksum/],
    ['a cut-off file', () => good().slice(0, 60), /not a zip file/],
    ['a file larger than the free storage', good, /needs 0\.0 MB, but only 0\.0 MB of storage is free/, 3],
  ];

  it.each(cases)('%s', async (_what, make, message, free) => {
    const w = world({ '/documents/audio/mine.aac': 'MINE' });
    const mine = new Review({ title: 'Mine', date: new Date(0), sent: false, path: '/documents/audio/mine.aac' });
    w.box.map.set('mine', mine);
    const failure = await run(make(), w, free).then(() => undefined, (e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveFileError);
    expect((failure as Error).message).toMatch(message);
    expect([...w.box.map.entries()]).toEqual([['mine', mine]]);
    expect([...w.fs.files.keys()]).toEqual(['/documents/audio/mine.aac']);
    expect(w.records.log).toEqual([]);
    expect(w.box.puts).toBe(0);
  });
});

describe('an import that fails part-way', () => {
  const three = () =>
    zipOf({ 'archive.json': manifest(['a', 'b', 'c'].map((t) => oneReview({ title: t, file: `audio/${t}.aac` }))), 'audio/a.aac': 'A', 'audio/b.aac': 'B', 'audio/c.aac': 'C' }, 0);

  it('deletes what it wrote when a file write fails, each file having been under a record first', async () => {
    const w = world();
    let writes = 0;
    const writeAll = w.fs.writeAll.bind(w.fs);
    w.fs.writeAll = async (path: string, bytes: Uint8Array) => {
      if (++writes === 2) {
        await writeAll(path, bytes.subarray(0, 0));
        throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
      }
      return writeAll(path, bytes);
    };
    await expect(run(three(), w)).rejects.toThrow('ENOSPC');
    expect(w.box.map.size).toBe(0);
    expect([...w.fs.files.keys()]).toEqual([]);
    expect(w.records.pending.size).toBe(0);
    expect(w.records.log.map((l) => l.split(' ')[0])).toEqual(['mark', 'mark', 'delete', 'delete']);
  });

  it('deletes what it wrote when the batch put did not land', async () => {
    const w = world();
    w.box.failPut = 'before';
    await expect(run(three(), w)).rejects.toThrow('ENOSPC');
    expect(w.box.map.size).toBe(0);
    expect([...w.fs.files.keys()]).toEqual([]);
    expect(w.records.pending.size).toBe(0);
  });

  it('keeps everything when the put failed after its frames landed', async () => {
    const w = world();
    w.box.failPut = 'after';
    expect(await run(three(), w)).toEqual({ imported: 3, kept: 0 });
    expect([...w.box.map.values()].map((r) => w.fs.text(r.path!))).toEqual(['A', 'B', 'C']);
    expect(w.records.pending.size).toBe(0);
  });

  it('keeps a review saved meanwhile under one of its keys and deletes the file it wrote for it', async () => {
    const w = world();
    const saved = new Review({ title: 'B', date: new Date(0), sent: false, path: '/documents/audio/new.aac' });
    w.records.onMark = () => void w.box.map.set('b', saved);
    expect(importSummaryText(await run(three(), w))).toBe('Imported 2 reviews; 1 was already here and was kept as it is.');
    expect(w.box.get('b')).toBe(saved);
    expect([...w.fs.files.values()].map(text).sort()).toEqual(['A', 'C']);
    expect(w.records.pending.size).toBe(0);
  });
});
