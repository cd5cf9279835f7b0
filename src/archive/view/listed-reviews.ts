import { compareKeys, type Key } from '../../store';
import type { Review } from '../review';

/** One change of the box as the list follows it: the key's new value, or undefined once it is deleted. */
export interface ReviewChange {
  readonly key: Key;
  readonly value: Review | undefined;
}

/**
 * The archive list in key order, with each review's box key. A change of the box patches it (one
 * binary search, one splice) instead of rebuilding it from the box, and a change that leaves it as
 * it was returns the same object, so nothing re-renders.
 */
export class ListedReviews {
  private constructor(
    readonly reviews: readonly Review[],
    readonly keys: readonly Key[],
  ) {}

  static readonly empty = new ListedReviews([], []);

  /** From the box's entries, which come in key order. */
  static of(entries: Iterable<readonly [Key, Review]>): ListedReviews {
    const reviews: Review[] = [];
    const keys: Key[] = [];
    for (const [key, review] of entries) {
      keys.push(key);
      reviews.push(review);
    }
    return new ListedReviews(reviews, keys);
  }

  get length(): number {
    return this.reviews.length;
  }

  /** Where the key stands, or -1. */
  indexOf(key: Key): number {
    const at = this.search(key);
    return at < this.keys.length && this.keys[at] === key ? at : -1;
  }

  /** The list after one change. */
  apply({ key, value }: ReviewChange): ListedReviews {
    const at = this.search(key);
    const present = at < this.keys.length && this.keys[at] === key;
    if (value === undefined) return present ? this.splice(at, 1) : this;
    if (present) return this.reviews[at] === value ? this : this.splice(at, 1, key, value);
    return this.splice(at, 0, key, value);
  }

  /** The list without the key (a swipe, before the box reports the delete). */
  without(key: Key): ListedReviews {
    return this.apply({ key, value: undefined });
  }

  /** First index whose key is not below `key`. */
  private search(key: Key): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareKeys(this.keys[mid]!, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private splice(at: number, remove: number, key?: Key, review?: Review): ListedReviews {
    const reviews = this.reviews.slice();
    const keys = this.keys.slice();
    if (key === undefined || review === undefined) {
      reviews.splice(at, remove);
      keys.splice(at, remove);
    } else {
      reviews.splice(at, remove, review);
      keys.splice(at, remove, key);
    }
    return new ListedReviews(reviews, keys);
  }
}
