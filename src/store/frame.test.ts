import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { Frame, decodeFrame, encodeFrame } from './frame';
import { scanBytes } from './frame-scanner';
import type { Key } from './keys';
import { LarderError } from './larder-error';
import { ValueDecoder } from './value-decoder';
import { ValueEncoder } from './value-encoder';
import { ascii, concat, f64, frameOf, u32 } from './test-support/bytes';

const registry = new AdapterRegistry();

function encodeAll(...frames: Frame[]): Uint8Array {
  const encoder = new ValueEncoder(registry);
  for (const frame of frames) frame.length = encodeFrame(encoder, frame);
  return encoder.toBytes().slice();
}

function scan(bytes: Uint8Array, length?: number): { recovery: number; frames: Frame[] } {
  const frames: Frame[] = [];
  const recovery = scanBytes(bytes, { insert: (frame, notify) => (expect(notify).toBe(false), frames.push(frame)) }, registry, length);
  return { recovery, frames };
}

describe('frame bytes', () => {
  it('encodes the 13-byte deletion frame of integer key 1', () => {
    const bytes = encodeAll(Frame.deleted(1));
    const head = [13, 0, 0, 0, 0, 1, 0, 0, 0];
    expect([...bytes]).toEqual([...head, ...u32(zlibCrc32(Uint8Array.from(head)))]);
  });

  it('encodes the 11-byte deletion frame of key "a", with its text form', () => {
    const frame = Frame.deleted('a');
    const bytes = encodeAll(frame);
    expect([...bytes]).toEqual([...frameOf([1, 1, 97])]);
    expect(frame.length).toBe(11);
    expect(frame.toString()).toBe('Frame.deleted(key: a, length: 11)');
  });

  it.each<[string, Frame, number[]]>([
    ['string value under an integer key', Frame.value(7, 'abc'), [0, ...u32(7), 4, 3, 0, 0, 0, ...ascii('abc')]],
    ['integer value under a string key', Frame.value('k', 0), [1, 1, 107, 1, ...f64(0)]],
    ['null value (still a value frame)', Frame.value('n', null), [1, 1, 110, 0]],
    ['big integer', Frame.value(2, -12n), [0, ...u32(2), 17, 3, 45, 49, 50]],
  ])('encodes a %s', (_name, frame, body) => {
    expect([...encodeAll(frame)]).toEqual([...frameOf(body)]);
    expect(frame.length).toBe(body.length + 8);
  });

  it('encodes a batch back to back in one encoder, growing past 256 bytes', () => {
    const frames = Array.from({ length: 20 }, (_, i) => Frame.value(i, 'v'.repeat(i * 10)));
    const bytes = encodeAll(...frames);
    expect(bytes.length).toBe(frames.reduce((n, f) => n + f.length!, 0));
    const { recovery, frames: read } = scan(bytes);
    expect(recovery).toBe(-1);
    expect(read.map((f, i) => f.equals(frames[i]))).toEqual(frames.map(() => true));
    let offset = 0;
    for (const f of read) {
      expect(f.offset).toBe(offset);
      offset += f.length!;
    }
  });

  it('refuses a key outside the limits before writing anything', () => {
    const encoder = new ValueEncoder(registry);
    expect(() => encodeFrame(encoder, Frame.value('€', 1))).toThrow(LarderError);
    expect(() => encodeFrame(encoder, Frame.deleted(-1))).toThrow(LarderError);
    expect(encoder.offset).toBe(0);
  });
});

describe('Frame', () => {
  it.each<[Frame, string]>([
    [Frame.deleted(3), 'Frame.deleted(key: 3, length: null)'],
    [Frame.lazy('k', 20, 40), 'Frame.lazy(key: k, length: 20, offset: 40)'],
    [Frame.value('k', 'abc'), 'Frame(key: k, value: abc, length: null, offset: -1)'],
    [new Frame(1, [1, null, new Map([['a', 2]])], false, false, 30, 0), 'Frame(key: 1, value: [1, null, {a: 2}], length: 30, offset: 0)'],
  ])('text form of %s', (frame, text) => {
    expect(frame.toString()).toBe(text);
  });

  it('compares keys, values, lengths and deleted flags, not the lazy flag or the offset', () => {
    const a = new Frame('k', [1, 2], false, false, 20, 0);
    expect(a.equals(new Frame('k', [1, 2], false, false, 20, 99))).toBe(true);
    expect(a.hashCode()).toBe(new Frame('k', [1, 2], false, false, 20, 99).hashCode());
    expect(Frame.lazy('k', 20, 0).equals(new Frame('k', null, false, false, 20, 5))).toBe(true);
    for (const other of [
      new Frame('j', [1, 2], false, false, 20, 0),
      new Frame('k', [1, 3], false, false, 20, 0),
      new Frame('k', [1, 2], false, false, 21, 0),
      new Frame('k', null, true, false, 20, 0),
    ]) {
      expect(a.equals(other), other.toString()).toBe(false);
    }
  });
});

describe('decodeFrame', () => {
  it('reads a frame lazily without decoding its value', () => {
    const bytes = frameOf([1, 1, 97, 200, 1, 2, 3]); // typeId 200 has no adapter
    const decoder = new ValueDecoder(bytes, registry);
    const frame = decodeFrame(decoder, 50, true)!;
    expect(frame.toString()).toBe('Frame.lazy(key: a, length: 15, offset: 50)');
    expect(frame.lazy).toBe(true);
    expect(decoder.offset).toBe(15);
    expect(decoder.availableBytes).toBe(0);
  });

  it('reads a deletion frame as a deletion even when lazy', () => {
    const frame = decodeFrame(new ValueDecoder(frameOf([0, ...u32(1)]), registry), 0, true)!;
    expect([frame.deleted, frame.lazy, frame.length]).toEqual([true, false, 13]);
  });

  it('skips value bytes that the value did not consume', () => {
    const bytes = concat(frameOf([1, 1, 97, 3, 1, 99, 99]), frameOf([0, ...u32(2), 3, 0]));
    expect(scan(bytes).frames.map(String)).toEqual([
      'Frame(key: a, value: true, length: 15, offset: 0)',
      'Frame(key: 2, value: false, length: 15, offset: 15)',
    ]);
  });
});

describe('scanBytes', () => {
  const first = Frame.value('ab', 'first');
  const second = Frame.value(3, 'second') // length 24 = 0b11000: no single flip takes it below 8;
  const third = Frame.deleted('ab');
  const image = encodeAll(first, second, third);
  const secondStart = first.length!;
  const thirdStart = secondStart + second.length!;

  it('scans an empty image to -1 with no frames', () => {
    expect(scan(new Uint8Array(0))).toEqual({ recovery: -1, frames: [] });
  });

  it('inserts every frame, deletions included, with its length and offset', () => {
    const { recovery, frames } = scan(image);
    expect(recovery).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.length, f.offset])).toEqual([
      ['ab', 'first', false, first.length, 0],
      [3, 'second', false, second.length, secondStart],
      ['ab', null, true, 11 + 1, thirdStart],
    ]);
  });

  it('scans only the given length of a larger buffer', () => {
    const buffer = concat(image, [1, 2, 3, 4, 5, 6, 7]);
    expect(scan(buffer, image.length).recovery).toBe(-1);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array, number, number]>([
    ['cut off after its length field', (b) => b.subarray(0, thirdStart + 4), thirdStart, 2],
    ['cut off inside its key', (b) => b.subarray(0, thirdStart + 6), thirdStart, 2],
    ['cut off one byte before its end', (b) => b.subarray(0, b.length - 1), thirdStart, 2],
    ['cut off inside the middle frame', (b) => b.subarray(0, secondStart + 10), secondStart, 1],
    ['1 trailing byte', (b) => concat(b, [7]), image.length, 3],
    ['2 trailing bytes', (b) => concat(b, [7, 7]), image.length, 3],
    ['3 trailing zero bytes', (b) => concat(b, [0, 0, 0]), image.length, 3],
    ['a trailing length field claiming more bytes than follow', (b) => concat(b, u32(100), [1, 2]), image.length, 3],
  ])('reports the frame %s by its offset, after applying the frames before it', (_name, damage, offset, applied) => {
    const { recovery, frames } = scan(damage(image));
    expect(recovery).toBe(offset);
    expect(frames).toHaveLength(applied);
  });

  it.each<[string, number[]]>([
    ['a zero length field at the end', [0, 0, 0, 0]],
    ['a length field of 7', [7, 0, 0, 0, 1, 2, 3]],
  ])('fails the scan on %s', (_name, tail) => {
    expect(() => scan(concat(image, tail))).toThrow(new LarderError('This should not happen. Please open an issue on GitHub.'));
  });

  describe('a flipped bit in each region of a frame', () => {
    // Middle frame: length 4 | key 5 | value | checksum 4.
    const regions: [string, number, number][] = [
      ['length field', secondStart, secondStart + 4],
      ['key', secondStart + 4, secondStart + 9],
      ['value', secondStart + 9, thirdStart - 4],
      ['checksum', thirdStart - 4, thirdStart],
    ];
    it.each(regions)('%s: every bit reports the frame', (_name, from, to) => {
      for (let byte = from; byte < to; byte++) {
        for (let bit = 0; bit < 8; bit++) {
          const damaged = image.slice();
          damaged[byte]! ^= 1 << bit;
          const { recovery, frames } = scan(damaged);
          expect(recovery, `byte ${byte} bit ${bit}`).toBe(secondStart);
          expect(frames).toHaveLength(1);
        }
      }
    });

    it('a flip that leaves a length below 8 fails the scan instead', () => {
      // 13 = 0b1101: clearing bit 3 gives 5.
      const damaged = encodeAll(Frame.deleted(1));
      damaged[0]! ^= 8;
      expect(() => scan(damaged)).toThrow('This should not happen. Please open an issue on GitHub.');
    });
  });

  it.each<[string, number[], unknown]>([
    ['an unknown typeId', [0, ...u32(1), 99], new LarderError('Cannot read, unknown typeId: 99. Did you forget to register an adapter?')],
    ['an unsupported key kind', [2, 0, 0, 0, 0, 3, 1], new LarderError('Unsupported key type. Frame might be corrupted.')],
    ['a value claiming more bytes than the frame holds', [1, 1, 97, 4, 200, 0, 0, 0, 97], new RangeError('Not enough bytes available.')],
    ['a string key longer than the frame', [1, 9, 97], new RangeError('Not enough bytes available.')],
  ])('fails the scan on an intact frame with %s', (_name, body, error) => {
    const bytes = concat(encodeAll(Frame.value(1, 1)), frameOf(body));
    expect(() => scan(bytes)).toThrow(error as Error);
  });

  it('lets the last frame for a key win when a sink applies them in order', () => {
    const index = new Map<Key, Frame>();
    let dead = 0;
    const sink = {
      insert(frame: Frame) {
        const old = index.get(frame.key);
        if (frame.deleted) index.delete(frame.key);
        else index.set(frame.key, frame);
        if (old) dead++;
      },
    };
    const bytes = encodeAll(Frame.value('k', 1), Frame.value('k', 2), Frame.value(1, 'x'), Frame.deleted('k'));
    expect(scanBytes(bytes, sink, registry)).toBe(-1);
    expect([...index.keys()]).toEqual([1]);
    expect(dead).toBe(2);
  });
});
