import { Completer } from '../common';
import { type DebugLog, type Directories, type FileSystem, posixPaths, type Paths, type RangeCrc32 } from '../platform';
import { AdapterRegistry } from './adapter-registry';
import { Box } from './box';
import type { BoxCore, BoxCoreOptions } from './box-core';
import { BoxFileLocator } from './box-file-locator';
import type { BoxFileStore } from './box-file-store';
import { defaultCompactionRule, type CompactionRule } from './compaction-rule';
import { KeyOrder } from './key-order';
import { LarderError } from './larder-error';
import type { LarderList } from './larder-list';
import { LazyBox } from './lazy-box';

/** What the box store takes from the runtime. */
export interface LarderRuntime {
  readonly fileSystem: FileSystem;
  /** Path operations (default: "/"-separated). */
  readonly paths?: Paths;
  /** Where initInDocuments finds the documents directory. */
  readonly directories?: Directories;
  /** Receives "Recovering corrupted box." and "Restoring compacted file." (default: dropped). */
  readonly log?: DebugLog;
  /** The clock that names side files of damaged bytes (default the system clock). */
  readonly now?: () => Date;
  /** A native CRC-32, where the runtime has one: an open then checks frames in runs (default: one by one in script). */
  readonly rangeCrc32?: RangeCrc32;
}

export interface OpenBoxOptions {
  /** Runtime name of the value type, shown in "is already open" messages (default "dynamic"). */
  readonly valueType?: string;
  readonly keyOrder?: KeyOrder;
  readonly compactionRule?: CompactionRule;
  /** Directory for this box instead of the home directory. */
  readonly path?: string;
}

const defaultValueType = 'dynamic';
const silentLog: DebugLog = { print: () => undefined };

type AnyBox = Box<unknown> | LazyBox<unknown>;

/** The box store's entry point and adapter registry: the table of open boxes and their home directory. */
export class Larder extends AdapterRegistry {
  private readonly boxes = new Map<string, AnyBox>();
  private readonly opening = new Map<string, Completer<void>>();
  // Boxes closed but not yet unlocked: an open of the same name waits for them.
  private readonly closing = new Map<string, Promise<void>>();
  private readonly locator: BoxFileLocator;
  private home: string | undefined;

  constructor(private readonly runtime: LarderRuntime) {
    super();
    this.locator = new BoxFileLocator(runtime.fileSystem, runtime.paths ?? posixPaths, runtime.log ?? silentLog, runtime.now, runtime.rangeCrc32);
  }

  /** The registry boxes decode with: this object. */
  get registry(): AdapterRegistry {
    return this;
  }

  /** The directory box files live in, once set. */
  get homeDirectory(): string | undefined {
    return this.home;
  }

  /** Sets the home directory and empties the table of open boxes (they stay open). */
  init(path: string): void {
    this.home = path;
    this.boxes.clear();
  }

  /** init in the runtime's documents directory. */
  async initInDocuments(): Promise<void> {
    const directories = this.runtime.directories;
    if (directories === undefined) throw new LarderError('You need to initialize Larder or provide a path to store the box.');
    this.init(await directories.documents());
  }

  /** Opens (or returns the open) box of this name; names are not case-sensitive. */
  openBox<T>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    return this.openAny(name, false, options) as Promise<Box<T>>;
  }

  /** Opens (or returns the open) lazy box of this name. */
  openLazyBox<T>(name: string, options: OpenBoxOptions = {}): Promise<LazyBox<T>> {
    return this.openAny(name, true, options) as Promise<LazyBox<T>>;
  }

  /** The open box of this name and value type. */
  getBox<T>(name: string, valueType = defaultValueType): Box<T> {
    return this.lookUp(name.toLowerCase(), false, valueType) as Box<T>;
  }

  /** The open lazy box of this name and value type. */
  getLazyBox<T>(name: string, valueType = defaultValueType): LazyBox<T> {
    return this.lookUp(name.toLowerCase(), true, valueType) as LazyBox<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box at once; completes when all have closed. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** Removes a closing box from the tables (only if that box is the one entered). */
  forget(name: string, box?: BoxCore<unknown>, closed?: Promise<void>): void {
    const key = name.toLowerCase();
    this.opening.delete(key);
    if (box === undefined || this.boxes.get(key) === box) this.boxes.delete(key);
    if (closed !== undefined) {
      const settled = closed.then(
        () => undefined,
        () => undefined,
      );
      this.closing.set(key, settled);
      void settled.then(() => {
        if (this.closing.get(key) === settled) this.closing.delete(key);
      });
    }
  }

  /** The normal box a `LarderList` refers to. */
  boxOfList(list: LarderList): Box<unknown> {
    const box = this.boxes.get(list.boxName.toLowerCase());
    if (box === undefined) throw new LarderError(`To use this list, you have to open the box "${list.boxName}" first.`);
    if (box.lazy) {
      throw new LarderError(`The box "${list.boxName}" is a lazy box. You can only use LarderLists with normal boxes.`);
    }
    return box;
  }

  private async openAny(rawName: string, lazy: boolean, options: OpenBoxOptions): Promise<AnyBox> {
    const name = rawName.toLowerCase();
    const valueType = options.valueType ?? defaultValueType;
    if (this.boxes.has(name)) return this.lookUp(name, lazy, valueType);
    const running = this.opening.get(name);
    if (running !== undefined) {
      await running.promise;
      return this.lookUp(name, lazy, valueType);
    }
    const signal = new Completer<void>();
    this.opening.set(name, signal);
    let store: BoxFileStore | undefined;
    try {
      await this.closing.get(name);
      store = await this.locator.open(name, options.path ?? this.home);
      const core: BoxCoreOptions = {
        name,
        valueType,
        owner: this,
        keyOrder: options.keyOrder ?? KeyOrder,
        compactionRule: options.compactionRule ?? defaultCompactionRule,
        store,
      };
      const box: AnyBox = lazy ? new LazyBox<unknown>(core) : new Box<unknown>(core);
      await box.initialize();
      this.boxes.set(name, box);
      this.opening.delete(name);
      signal.complete();
      return box;
    } catch (error) {
      this.opening.delete(name);
      signal.completeError(error);
      // A failed open must not keep handles or the lock: a retry would be refused.
      await store?.release().catch(() => undefined);
      throw error;
    }
  }

  private lookUp(name: string, lazy: boolean, valueType: string): AnyBox {
    const box = this.boxes.get(name);
    if (box === undefined) throw new LarderError('Box not found. Did you forget to call Larder.openBox()?');
    if (box.lazy === lazy && box.valueType === valueType) return box;
    throw new LarderError(`The box "${name}" is already open and of type ${box.kind}.`);
  }
}

let configured: LarderRuntime | undefined;
let instance: Larder | undefined;

/** Hands the process-wide Larder its runtime; call once at start-up, before the first `larder()`. */
export function configureLarder(runtime: LarderRuntime): void {
  if (instance !== undefined) throw new LarderError('Larder is already in use; configure it before its first use.');
  configured = runtime;
}

/** The process-wide Larder, created on first use from the configured runtime. */
export function larder(): Larder {
  if (instance === undefined) {
    if (configured === undefined) throw new LarderError('Larder has no runtime; call configureLarder first.');
    instance = new Larder(configured);
  }
  return instance;
}
