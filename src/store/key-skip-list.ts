import { KeyOrder } from './key-order';
import type { Key } from './keys';

const maxLevels = 12;

class SkipNode<V> {
  readonly next: (SkipNode<V> | undefined)[];
  constructor(
    readonly key: Key,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipNode<V> | undefined>(levels).fill(undefined);
  }
}

/** An ordered map from key to value; expected O(log n) lookups through up to 12 levels. */
export class KeySkipList<V> {
  private readonly head = new SkipNode<V>(0, undefined as V, maxLevels);
  private heightValue = 1;
  private countValue = 0;
  // Scratch array of predecessors, reused so that put and remove allocate no search path.
  private readonly update = new Array<SkipNode<V>>(maxLevels);

  constructor(
    private readonly order: KeyOrder = KeyOrder,
    /** A uniform random source in [0, 1). */
    private readonly random: () => number = Math.random,
  ) {}

  get height(): number {
    return this.heightValue;
  }

  get length(): number {
    return this.countValue;
  }

  get(key: Key): V | undefined {
    const node = this.findNode(key);
    return node?.value;
  }

  has(key: Key): boolean {
    return this.findNode(key) !== undefined;
  }

  /** Stores `value` under `key`; returns the value it replaced. */
  put(key: Key, value: V): V | undefined {
    const candidate = this.descend(key);
    if (candidate !== undefined && this.order(candidate.key, key) === 0) {
      const old = candidate.value;
      candidate.value = value;
      return old;
    }
    let level = 0;
    while (this.random() < 0.5 && level < maxLevels - 1) level += 1;
    if (level >= this.heightValue) {
      level = this.heightValue;
      for (let i = this.heightValue; i <= level && i < maxLevels; i++) this.update[i] = this.head;
      this.heightValue += 1;
    }
    const node = new SkipNode(key, value, level + 1);
    for (let i = 0; i <= level; i++) {
      const before = this.update[i]!;
      node.next[i] = before.next[i];
      before.next[i] = node;
    }
    this.countValue += 1;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  remove(key: Key): V | undefined {
    const node = this.descend(key);
    if (node === undefined || this.order(node.key, key) !== 0) return undefined;
    for (let i = 0; i < node.next.length; i++) {
      const before = this.update[i]!;
      if (before.next[i] === node) before.next[i] = node.next[i];
    }
    if (node.next.length === this.heightValue && this.heightValue > 1 && this.head.next[this.heightValue - 1] === undefined) {
      this.heightValue -= 1;
    }
    this.countValue -= 1;
    return node.value;
  }

  /** The smallest key, if any. */
  firstKey(): Key | undefined {
    return this.head.next[0]?.key;
  }

  /** The largest key, if any. */
  lastKey(): Key | undefined {
    let node = this.head;
    for (let i = this.heightValue - 1; i >= 0; i--) {
      for (let next = node.next[i]; next !== undefined; next = node.next[i]) node = next;
    }
    return node === this.head ? undefined : node.key;
  }

  *keys(): IterableIterator<Key> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.key;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
  }

  *entries(): IterableIterator<[Key, V]> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield [node.key, node.value];
  }

  [Symbol.iterator](): IterableIterator<[Key, V]> {
    return this.entries();
  }

  private findNode(key: Key): SkipNode<V> | undefined {
    let node = this.head;
    for (let i = this.heightValue - 1; i >= 0; i--) {
      for (let next = node.next[i]; next !== undefined && this.order(next.key, key) < 0; next = node.next[i]) node = next;
    }
    const candidate = node.next[0];
    return candidate !== undefined && this.order(candidate.key, key) === 0 ? candidate : undefined;
  }

  /** Fills `update` with the last node before `key` at every level in use; returns the level-0 candidate. */
  private descend(key: Key): SkipNode<V> | undefined {
    let node = this.head;
    for (let i = this.heightValue - 1; i >= 0; i--) {
      for (let next = node.next[i]; next !== undefined && this.order(next.key, key) < 0; next = node.next[i]) node = next;
      this.update[i] = node;
    }
    return node.next[0];
  }
}
