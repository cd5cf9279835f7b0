/*
 * Covers sending a review by e-mail, from the draft's fields and the attachment's extension to a
 * whole `ReviewSender.send`. The sender tests work on real files in a fresh directory, with a
 * `RecordingComposer` in place of the mail program. They follow the order copy, compose, delete,
 * and check after each outcome what `sent` says, whether the call rejected and, where it matters,
 * what was logged or left behind.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturedLog, posixPaths, type FileSystem } from '../platform';
import { NodeFileSystem } from '../platform/node';
import { fileExtension, reviewDraft } from './email-draft';
import { ReviewSender } from './review-sender';
import { RecordingComposer } from './test-support/recording-composer';

describe('reviewDraft', () => {
  // The title goes in untrimmed: `  Alien ` brings two spaces of its own, so three stand after
  // "of".
  it.each([
    ['Heat', 'My Foyer Scribe Review of Heat'],
    ['', 'My Foyer Scribe Review of '],
    ['  Alien ', 'My Foyer Scribe Review of   Alien '],
  ])('gives %j the subject %j', (title, subject) => {
    expect(reviewDraft(title, '/tmp/review.aac', 'show@example.org').subject).toBe(subject);
  });

  it('has one recipient, no cc, bcc or body, one attachment and HTML set', () => {
    expect(reviewDraft('Heat', '/tmp/review.aac', 'show@example.org')).toEqual({
      subject: 'My Foyer Scribe Review of Heat',
      recipients: ['Cinemoot<show@example.org>'],
      cc: [],
      bcc: [],
      body: '',
      attachmentPaths: ['/tmp/review.aac'],
      isHTML: true,
    });
  });
});

describe('fileExtension', () => {
  // The extension starts at the last dot, except that a dot in first place starts none;
  // `ReviewSender` appends the result to "review" to name the attachment.
  it.each([
    ['0b6c.aac', '.aac'],
    ['a.b.aac', '.aac'],
    ['noext', ''],
    ['.aac', ''],
    ['trailing.', '.'],
  ])('of %j is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('ReviewSender', () => {
  let root: string;
  let fileSystem: FileSystem;
  let temporary: string;
  let log: CapturedLog;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sender-'));
    temporary = join(root, 'tmp');
    await mkdir(temporary);
    await mkdir(join(root, 'audio'));
    fileSystem = new NodeFileSystem();
    log = new CapturedLog();
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  function sender(title: string, path: string, composer: RecordingComposer, fs: FileSystem = fileSystem) {
    return new ReviewSender(title, path, { fileSystem: fs, paths: posixPaths, composer, log, temporaryDirectory: temporary, reviewAddress: 'show@example.org' });
  }

  it.each([
    ['1f0e.aac', 'review.aac'],
    ['plain', 'review'],
  ])('attaches a copy of %j named %j and removes it after a completed draft', async (name, attachment) => {
    const audio = join(root, 'audio', name);
    await writeFile(audio, 'AUDIO');
    const composer = new RecordingComposer(fileSystem);
    const s = sender('Heat', audio, composer);
    await s.send();
    expect(s.sent).toBe(true);
    expect(composer.drafts).toHaveLength(1);
    // The draft points at the copy in the temporary directory, so the mail shows the neutral name
    // and the archived file keeps its own.
    expect(composer.drafts[0]!.attachmentPaths).toEqual([join(temporary, attachment)]);
    // The composer saw the copy's bytes while it was open.
    expect(composer.attachmentTexts).toEqual(['AUDIO']);
    expect(await readdir(temporary)).toEqual([]);
    expect(await readdir(join(root, 'audio'))).toEqual([name]);
    expect(log.lines).toEqual([]);
  });

  it('prints a composer failure, stays unsent, and still removes the copy', async () => {
    const audio = join(root, 'audio', 'x.aac');
    await writeFile(audio, 'AUDIO');
    const composer = new RecordingComposer(fileSystem, new Error('The e-mail draft was dismissed.'));
    const s = sender('Heat', audio, composer);
    // The call resolves although nothing was sent, so a caller has to read `sent` to learn the
    // outcome, as `ReviewArchive` does.
    await s.send();
    expect(s.sent).toBe(false);
    expect(composer.drafts).toHaveLength(1);
    expect(log.lines).toEqual(['Error: The e-mail draft was dismissed.']);
    expect(await readdir(temporary)).toEqual([]);
  });

  it('fails on a missing audio file without opening the composer', async () => {
    const composer = new RecordingComposer(fileSystem);
    const s = sender('Heat', join(root, 'audio', 'gone.aac'), composer);
    // The copy is the first step and stands outside the `try`, so its error reaches the caller
    // before any draft exists.
    await expect(s.send()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(composer.drafts).toEqual([]);
    expect(s.sent).toBe(false);
  });

  it('fails when the copy cannot be removed, after the draft was accepted', async () => {
    const audio = join(root, 'audio', 'x.aac');
    await writeFile(audio, 'AUDIO');
    // The new object inherits the real file system and overrides `deleteFile` alone, so the copy
    // still succeeds and only the clean-up fails.
    const failingDelete: FileSystem = Object.assign(Object.create(fileSystem) as FileSystem, {
      deleteFile: () => Promise.reject(new Error('disk gone')),
    });
    const s = sender('Heat', audio, new RecordingComposer(fileSystem), failingDelete);
    await expect(s.send()).rejects.toThrow('disk gone');
    // `sent` is set before the delete, so a rejection does not mean that the mail stayed behind.
    // `ReviewArchive.sendThenSave` depends on this: it prints the error and still saves the review
    // as sent.
    expect(s.sent).toBe(true);
  });
});
