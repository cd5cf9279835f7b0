/*
 * Pins `reviewKey` from two sides. Titles whose lower-cased, underscored form fits the store must
 * come back in exactly that form, while titles that are too long or leave Latin-1 must become a
 * prefix, a space and a hash. The second group also guards what the archive relies on to recognise
 * a film: distinct titles stay apart, and case or kind of whitespace makes no difference.
 */
import { describe, expect, it } from 'vitest';
import { reviewKey } from './review-key';

const validStoreKey = (key: string) => key.length <= 255 && [...key].every((c) => c.codePointAt(0)! <= 0xff);

describe('reviewKey', () => {
  it.each([
    ['The Big Sleep', 'the_big_sleep'],
    ['  Alien ', '__alien_'],
    ['a\tb\u00a0c\nd\u2003e\u3000f', 'a_b_c_d_e_f'],
    ['two  spaces', 'two__spaces'],
    ['Amélie', 'amélie'],
    ['AMÉLIE', 'amélie'],
    ['', ''],
    ['ÀÉÎÕÜ Ñ Ç ß ÿ', 'àéîõü_ñ_ç_ß_ÿ'],
    ['Der Himmel über Berlin', 'der_himmel_über_berlin'],
    ['x'.repeat(255), 'x'.repeat(255)],
  ])('keeps %j as %j', (title, key) => {
    expect(reviewKey(title)).toBe(key);
  });

  it('does not depend on a locale: a Turkish dotted capital I uses the default mapping', () => {
    expect(reviewKey('İstanbul')).toBe(reviewKey('i\u0307stanbul'));
  });

  describe('titles whose key breaks the store limits', () => {
    // 256 is the first length over the limit. The last two titles share their first 299
    // characters, so their 238-character prefixes are equal and only the hash separates them.
    const titles = ['Człowiek z marmuru', '千と千尋の神隠し', 'Ὀδύσσεια', 'Иван Грозный', 'Ё', 'a'.repeat(256), 'a'.repeat(300), 'a'.repeat(299) + 'b'];

    it.each(titles)('map %j to a valid key with a readable prefix', (title) => {
      const key = reviewKey(title);
      expect(validStoreKey(key)).toBe(true);
      expect(key).toMatch(/ [0-9a-f]{16}$/);
    });

    it('give the prefix and hash shown', () => {
      expect(reviewKey('Człowiek z marmuru')).toMatch(/^czowiek_z_marmuru [0-9a-f]{16}$/);
      expect(reviewKey('千と千尋の神隠し')).toMatch(/^ [0-9a-f]{16}$/);
      // Only the prefix is pinned here, since the hash is taken from the function's own result:
      // 238 letters + 1 space + 16 digits = 255.
      expect(reviewKey('a'.repeat(300))).toBe('a'.repeat(238) + reviewKey('a'.repeat(300)).slice(238));
      expect(reviewKey('a'.repeat(300))).toHaveLength(255);
    });

    it('are all different from each other and from any valid key', () => {
      const keys = titles.map(reviewKey);
      expect(new Set(keys).size).toBe(titles.length);
      // A title typed to look like a mapped key still keeps its own key: it has no space left.
      const lookalike = reviewKey('Człowiek z marmuru').replace(' ', '_');
      expect(reviewKey(lookalike)).not.toBe(reviewKey('Człowiek z marmuru'));
      // Titles that only share their Latin-1 letters stay apart through the hash.
      expect(reviewKey('Człowiek')).not.toBe(reviewKey('Cźowiek'));
    });

    it('still share one key across case and whitespace', () => {
      // Holds because the hash runs over the lower-cased text with underscores, not over the title
      // as typed.
      expect(reviewKey('CZŁOWIEK Z\tMARMURU')).toBe(reviewKey('Człowiek z marmuru'));
      expect(reviewKey('A'.repeat(300))).toBe(reviewKey('a'.repeat(300)));
      expect(reviewKey('ΣΟΦΊΑ')).toBe(reviewKey('σοφία'));
    });

    it('are the same on every call', () => {
      expect(reviewKey('千と千尋の神隠し')).toBe(reviewKey('千と千尋の神隠し'));
    });
  });
});
