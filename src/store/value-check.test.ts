import { describe, expect, it } from 'vitest';
import { isUtf8 } from './value-check';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function reference(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

describe('isUtf8', () => {
  // Long ASCII runs with one other sequence at every place, in views that start at every
  // alignment: the word-wise pass over ASCII must stop exactly where the text stops being ASCII.
  it.each<[string, number[]]>([
    ['é', [0xc3, 0xa9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['0xff', [0xff]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
  ])('agrees with a strict decoder around %s', (_name, sequence) => {
    for (let shift = 0; shift < 4; shift++) {
      for (let length = 0; length <= 40; length += 13) {
        for (let at = 0; at <= length; at++) {
          const text = [...Array.from({ length: at }, (_, i) => 97 + (i % 26)), ...sequence, ...Array.from({ length: length - at }, () => 98)];
          const buffer = new Uint8Array(shift + text.length + 3);
          buffer.set(text, shift);
          const view = buffer.subarray(shift, shift + text.length);
          expect(isUtf8(view, 0, view.length), `shift ${shift}, at ${at} of ${length}`).toBe(reference(view));
          expect(isUtf8(buffer, shift, shift + text.length), `range, shift ${shift}, at ${at} of ${length}`).toBe(reference(view));
        }
      }
    }
  });

  it('takes only the range it is given', () => {
    const bytes = Uint8Array.from([...'x'.repeat(20)].map((c) => c.charCodeAt(0)).concat([0xff]));
    expect(isUtf8(bytes, 0, 20)).toBe(true);
    expect(isUtf8(bytes, 0, 21)).toBe(false);
  });
});
