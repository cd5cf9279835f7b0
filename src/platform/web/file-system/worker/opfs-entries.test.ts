import { describe, expect, it } from 'vitest';
import { mapError, normalize, WorkerFailure } from './opfs-entries';

describe('mapError', () => {
  it.each([
    ['NotFoundError', 'ENOENT'],
    ['NoModificationAllowedError', 'EAGAIN'],
    ['QuotaExceededError', 'ENOSPC'],
    ['InvalidModificationError', 'ENOTEMPTY'],
    ['TypeMismatchError', 'ENOTDIR'],
    ['InvalidStateError', 'EIO'],
    ['SecurityError', 'EIO'],
  ])('gives a %s the code %s and keeps its name in the message', (name, code) => {
    const failure = mapError(new DOMException('Something happened.', name), 'open', '/documents/x.larder');
    expect(failure.data).toEqual({ code, name, message: `${name}: Something happened. (open '/documents/x.larder')`, path: '/documents/x.larder' });
  });

  it('takes the caller\'s code for a directory found where a file was expected', () => {
    expect(mapError(new DOMException('', 'TypeMismatchError'), 'readAll', '/d', 'EISDIR').data.code).toBe('EISDIR');
  });

  it('passes its own failures through and names plain errors', () => {
    const own = new WorkerFailure({ code: 'EAGAIN', name: 'LockHeldError', message: 'held' });
    expect(mapError(own, 'lock', '/a')).toBe(own);
    expect(mapError(new TypeError('bad'), 'read', '/a').data).toMatchObject({ code: 'EIO', name: 'TypeError' });
  });
});

describe('normalize', () => {
  it.each([
    ['/documents//recordings.larder/', '/documents/recordings.larder'],
    ['/', '/'],
  ])('spells %s as %s', (path, normal) => {
    expect(normalize(path, 'open')).toBe(normal);
  });

  it.each(['documents/x', '/documents/../x', '/./x', ''])('refuses %j with EINVAL', (path) => {
    expect(() => normalize(path, 'open')).toThrow(expect.objectContaining({ data: expect.objectContaining({ code: 'EINVAL' }) }));
  });
});
