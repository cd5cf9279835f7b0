import { describe, expect, it } from 'vitest';
import { Review } from '../review';
import { ListedReviews, type ReviewChange } from './listed-reviews';

const review = (title: string) => new Review({ title, date: new Date(Date.UTC(2026, 11, 16)), sent: false, path: `/documents/audio/${title}.aac` });
const heat = review('heat');
const list = () => ListedReviews.of([['alien', review('alien')], ['heat', heat], ['zodiac', review('zodiac')]]);
const titles = (l: ListedReviews) => l.reviews.map((r) => r.title);

describe('ListedReviews', () => {
  it.each<[string, ReviewChange, string[]]>([
    ['a new key goes to its place in key order', { key: 'brazil', value: review('brazil') }, ['alien', 'brazil', 'heat', 'zodiac']],
    ['a key before all others goes first', { key: ' ', value: review(' ') }, [' ', 'alien', 'heat', 'zodiac']],
    ['a key after all others goes last', { key: 'zz', value: review('zz') }, ['alien', 'heat', 'zodiac', 'zz']],
    ['upper case sorts before lower case (code units)', { key: 'Z', value: review('Z') }, ['Z', 'alien', 'heat', 'zodiac']],
    ['a stored key gets its new value in place', { key: 'heat', value: review('HEAT') }, ['alien', 'HEAT', 'zodiac']],
    ['a deleted key leaves', { key: 'heat', value: undefined }, ['alien', 'zodiac']],
    ['the last key can leave', { key: 'zodiac', value: undefined }, ['alien', 'heat']],
  ])('%s', (_case, change, expected) => {
    const before = list();
    const after = before.apply(change);
    expect(titles(after)).toEqual(expected);
    expect(after.keys).toHaveLength(expected.length);
    // The list the page rendered before is left as it was.
    expect(titles(before)).toEqual(['alien', 'heat', 'zodiac']);
  });

  it.each<[string, ReviewChange]>([
    ['the delete of a key it does not hold (a swiped tile whose delete lands)', { key: 'brazil', value: undefined }],
    ['the same stored object again', { key: 'heat', value: heat }],
  ])('returns itself for %s, so nothing re-renders', (_case, change) => {
    const before = list();
    expect(before.apply(change)).toBe(before);
  });

  it('finds keys and follows a run of changes as a rebuild from the box would', () => {
    let l = ListedReviews.empty;
    const box = new Map<string, Review>();
    const changes: ReviewChange[] = ['m', 'c', 'x', 'a', 'c', 'q', 'm'].map((key, i) => (i % 3 === 2 ? { key, value: undefined } : { key, value: review(`${key}${i}`) }));
    for (const change of changes) {
      l = l.apply(change);
      if (change.value) box.set(String(change.key), change.value);
      else box.delete(String(change.key));
      const rebuilt = ListedReviews.of([...box].sort(([a], [b]) => (a < b ? -1 : 1)));
      expect(l.keys).toEqual(rebuilt.keys);
      expect(l.reviews).toEqual(rebuilt.reviews);
    }
    expect(l.indexOf('q')).toBe(l.keys.indexOf('q'));
    expect(l.indexOf('nope')).toBe(-1);
    expect(l.without('q').indexOf('q')).toBe(-1);
  });

  it('puts integer keys before string keys, numerically', () => {
    const l = ListedReviews.of([]).apply({ key: 'a', value: review('a') }).apply({ key: 10, value: review('10') }).apply({ key: 9, value: review('9') });
    expect(l.keys).toEqual([9, 10, 'a']);
  });
});
