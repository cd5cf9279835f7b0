import type { Stream } from '../common';
import type { AdapterRegistry } from './adapter-registry';
import type { BoxChange } from './box-change';
import type { BoxFileStore } from './box-file-store';
import { BoxWatcher } from './box-watcher';
import { ChangeFeed } from './change-feed';
import type { CompactionRule } from './compaction-rule';
import { SetAsideFrame } from './frame';
import { KeyIndex } from './key-index';
import type { KeyOrder } from './key-order';
import type { Key } from './keys';
import { LarderError } from './larder-error';
import { SalvageReport, type SetAsideRecord } from './salvage-report';

/** What a box needs of the Larder main object. */
export interface BoxOwner {
  readonly registry: AdapterRegistry;
  /** `closed` settles once the box's files are closed and its lock is released. */
  forget(name: string, box: BoxCore<unknown>, closed?: Promise<void>): void;
}

export interface BoxCoreOptions {
  readonly name: string;
  readonly valueType: string;
  readonly owner: BoxOwner;
  readonly keyOrder: KeyOrder;
  readonly compactionRule: CompactionRule;
  readonly store: BoxFileStore;
}

/** What `Box` and `LazyBox` share: name, index, file store, open check, close and compaction. */
export abstract class BoxCore<T> {
  readonly name: string;
  /** The runtime name of the value type, as given to the open call. */
  readonly valueType: string;
  abstract readonly lazy: boolean;
  protected readonly owner: BoxOwner;
  protected readonly compactionRule: CompactionRule;
  protected readonly store: BoxFileStore;
  protected readonly index: KeyIndex;
  private open = true;
  private salvageValue = SalvageReport.none;

  constructor(options: BoxCoreOptions) {
    this.name = options.name;
    this.valueType = options.valueType;
    this.owner = options.owner;
    this.compactionRule = options.compactionRule;
    this.store = options.store;
    this.index = new KeyIndex(new ChangeFeed(), options.keyOrder);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The box file's path. */
  get path(): string {
    this.checkOpen();
    return this.store.path;
  }

  /** "Box<T>" or "LazyBox<T>". */
  get kind(): string {
    return `${this.lazy ? 'LazyBox' : 'Box'}<${this.valueType}>`;
  }

  /** Number of keys with a value (set-aside keys are not counted). */
  get length(): number {
    this.checkOpen();
    return this.index.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Dead frames in the box file (replaced or deleted since the last compaction). */
  get deletedEntries(): number {
    this.checkOpen();
    return this.index.deletedEntries;
  }

  /** The keys in key order. */
  get keys(): Key[] {
    this.checkOpen();
    return [...this.index.keys()];
  }

  /** Whether the key is present, set aside or not. */
  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /** The box's change stream; events arrive on a later turn of the loop. */
  watch(): Stream<BoxChange<T>> {
    this.checkOpen();
    return this.index.feed.stream as Stream<BoxChange<T>>;
  }

  /** A new watcher over this box. */
  watcher(): BoxWatcher<this> {
    this.checkOpen();
    return new BoxWatcher(this);
  }

  /** Loads the file into the index. */
  async initialize(): Promise<void> {
    const findings = await this.store.initialize(this.owner.registry, this.index, this.lazy);
    const setAside = this.setAside;
    if (findings.sideFile !== undefined || setAside.length > 0 || findings.longZeroTail > 0) {
      this.salvageValue = new SalvageReport(findings.sideFile === undefined ? [] : [findings.sideFile], setAside, findings.longZeroTail);
    }
  }

  /** What the open of this box set aside instead of erasing (empty when the file was sound). */
  get salvage(): SalvageReport {
    return this.salvageValue;
  }

  /**
   * Keys whose newest frame is intact but cannot be read back, with its bytes. They count as
   * present (`containsKey`, `delete`), are left out of values, keys and length, stay in the file
   * through compactions, and a later put replaces them.
   */
  get setAside(): SetAsideRecord[] {
    this.checkOpen();
    return this.index.setAsideFrames().map((frame) => ({ key: frame.key, reason: frame.reason, bytes: frame.bytes }));
  }

  /** Whether a key's newest frame is set aside. */
  isSetAside(key: Key): boolean {
    this.checkOpen();
    return this.index.frameOf(key) instanceof SetAsideFrame;
  }

  /** Rewrites the file with only the live frames, if anything is dead. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.index.deletedEntries === 0) return;
    const copied = await this.store.compact(() => this.index.framesToKeep());
    // Frames replaced while the copy waited or ran are already dead in the new file.
    this.index.resetDeletedEntries(copied === undefined ? 0 : copied.dead);
  }

  /** Closes the box: ends its feed, leaves the table, closes the file store and deletes the lock file. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.index.close();
    const closed = this.store.close();
    this.owner.forget(this.name, this, closed);
    await closed;
  }

  /** Fails with "Box has already been closed." once the box is closed. */
  checkOpen(): void {
    if (!this.open) throw new LarderError('Box has already been closed.');
  }

  /** Whether the rule asks for a compaction now (a write that finished after close never does). */
  protected wantsCompaction(): boolean {
    return this.open && this.compactionRule(this.index.length, this.index.deletedEntries);
  }

  protected async maybeCompact(): Promise<void> {
    // A write that finished after close was called has succeeded; it must not fail for the closed box.
    if (this.wantsCompaction()) await this.compact();
  }
}
