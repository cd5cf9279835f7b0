import { KeyOrder } from './key-order';
import type { Key } from './keys';

const maxLevels = 12;
const noLinks: (SkipNode<never> | undefined)[] = [];

class SkipNode<V> {
  next: (SkipNode<V> | undefined)[];
  constructor(
    readonly key: Key,
    public value: V,
    levels: number,
  ) {
    this.next = levels === 0 ? (noLinks as (SkipNode<V> | undefined)[]) : new Array<SkipNode<V> | undefined>(levels).fill(undefined);
  }
}

/**
 * An ordered map from key to value. The skip list (up to 12 levels) gives the order; a `Map` beside
 * it answers lookups, replacements and removals in O(1). New keys are linked into the list when
 * order is next needed: a few one by one, many (a file scan, a bulk load) all at once from the
 * sorted keys.
 */
export class KeySkipList<V> {
  private readonly head = new SkipNode<V>(0, undefined as V, maxLevels);
  private readonly nodes = new Map<Key, SkipNode<V>>();
  private heightValue = 1;
  // Nodes in `nodes` not yet in the links (some may have been removed again since).
  private unlinked: SkipNode<V>[] = [];
  // Scratch array of predecessors, reused so that put and remove allocate no search path.
  private readonly update = new Array<SkipNode<V>>(maxLevels);

  constructor(
    private readonly order: KeyOrder = KeyOrder,
    /** A uniform random source in [0, 1). */
    private readonly random: () => number = Math.random,
  ) {}

  get height(): number {
    this.link();
    return this.heightValue;
  }

  get length(): number {
    return this.nodes.size;
  }

  get(key: Key): V | undefined {
    return this.nodes.get(key)?.value;
  }

  has(key: Key): boolean {
    return this.nodes.has(key);
  }

  /**
   * Stores `value` under `key`; returns the value it replaced. A new key joins the order only when
   * order is next needed, so that loading many keys links them all at once.
   */
  put(key: Key, value: V): V | undefined {
    const existing = this.nodes.get(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    const node = new SkipNode(key, value, 0);
    this.nodes.set(key, node);
    this.unlinked.push(node);
    // Keys added and removed again must not pile up in a list nobody walks.
    if (this.unlinked.length > 2 * this.nodes.size + 1024) this.link();
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  remove(key: Key): V | undefined {
    const node = this.nodes.get(key);
    if (node === undefined) return undefined;
    this.nodes.delete(key);
    if (node.next.length === 0) return node.value; // never linked
    this.descend(key);
    for (let i = 0; i < node.next.length; i++) {
      const before = this.update[i]!;
      if (before.next[i] === node) before.next[i] = node.next[i];
    }
    while (this.heightValue > 1 && this.head.next[this.heightValue - 1] === undefined) this.heightValue -= 1;
    return node.value;
  }

  /** Links every unlinked key into the list now (done by itself before any ordered access). */
  link(): void {
    const unlinked = this.unlinked;
    if (unlinked.length === 0) return;
    this.unlinked = [];
    // A few new keys go in one by one; many are cheaper sorted and linked with the rest at once.
    if (unlinked.length <= 64 || unlinked.length * 8 < this.nodes.size) {
      for (const node of unlinked) if (this.nodes.get(node.key) === node) this.insertNode(node);
      return;
    }
    const sorted = this.sortedNodes();
    const tails = new Array<SkipNode<V>>(maxLevels).fill(this.head);
    this.head.next.fill(undefined);
    let height = 1;
    for (const node of sorted) {
      const levels = this.drawLevel() + 1;
      if (levels > height) height = levels;
      node.next = new Array<SkipNode<V> | undefined>(levels).fill(undefined);
      for (let i = 0; i < levels; i++) {
        tails[i]!.next[i] = node;
        tails[i] = node;
      }
    }
    this.heightValue = height;
  }

  private insertNode(node: SkipNode<V>): void {
    this.descend(node.key);
    let level = this.drawLevel();
    if (level >= this.heightValue) {
      level = this.heightValue;
      for (let i = this.heightValue; i <= level && i < maxLevels; i++) this.update[i] = this.head;
      this.heightValue += 1;
    }
    node.next = new Array<SkipNode<V> | undefined>(level + 1).fill(undefined);
    for (let i = 0; i <= level; i++) {
      const before = this.update[i]!;
      node.next[i] = before.next[i];
      before.next[i] = node;
    }
  }

  /** The smallest key, if any. */
  firstKey(): Key | undefined {
    this.link();
    return this.head.next[0]?.key;
  }

  /** The largest key, if any. */
  lastKey(): Key | undefined {
    this.link();
    let node = this.head;
    for (let i = this.heightValue - 1; i >= 0; i--) {
      for (let next = node.next[i]; next !== undefined; next = node.next[i]) node = next;
    }
    return node === this.head ? undefined : node.key;
  }

  *keys(): IterableIterator<Key> {
    this.link();
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.key;
  }

  *values(): IterableIterator<V> {
    this.link();
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
  }

  *entries(): IterableIterator<[Key, V]> {
    this.link();
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield [node.key, node.value];
  }

  /** The values in no particular order, without building the order. */
  unorderedValues(): IterableIterator<V> {
    return mapValues(this.nodes.values());
  }

  [Symbol.iterator](): IterableIterator<[Key, V]> {
    return this.entries();
  }

  private drawLevel(): number {
    let level = 0;
    while (this.random() < 0.5 && level < maxLevels - 1) level += 1;
    return level;
  }

  private sortedNodes(): SkipNode<V>[] {
    const order = this.order;
    if (order !== KeyOrder) return [...this.nodes.values()].sort((a, b) => order(a.key, b.key));
    // The built-in order, with the comparisons inlined: integers first, then strings by UTF-16
    // code units. Keys are distinct, so no two compare equal.
    const numbers: SkipNode<V>[] = [];
    const strings: SkipNode<V>[] = [];
    for (const node of this.nodes.values()) (typeof node.key === 'number' ? numbers : strings).push(node);
    numbers.sort((a, b) => (a.key as number) - (b.key as number));
    strings.sort((a, b) => (a.key < b.key ? -1 : 1));
    if (numbers.length === 0) return strings;
    for (const node of strings) numbers.push(node);
    return numbers;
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

function* mapValues<V>(nodes: Iterable<SkipNode<V>>): IterableIterator<V> {
  for (const node of nodes) yield node.value;
}
