// The box store on OPFS and IndexedDB over the same records; the driver calls window.storeBench.
// `use('indexeddb')` puts the box store on the IndexedDB file system instead of OPFS (until a reload).
import type { FileSystem } from '../../src/platform';
import { IndexedDbFileSystem, OpfsFileSystem } from '../../src/platform/web';
import { crc32 } from '../../src/store/internal';
import { Larder, type Box } from '../../src/store';
import { Review, ReviewAdapter } from '../../src/archive';
import { makeRecords } from '../shared/records';

const boxDir = '/bench-box';
const dbName = 'bench-reviews';
const storeName = 'reviews';

let kind: 'opfs' | 'indexeddb' = 'opfs';
let fileSystem: FileSystem | undefined;
const newFileSystem = (): FileSystem => (kind === 'opfs' ? new OpfsFileSystem() : new IndexedDbFileSystem('bench-files'));
let box: Box<Review> | undefined;
let records: ReturnType<typeof makeRecords> | undefined;
let extra: ReturnType<typeof makeRecords> | undefined;

function data(count: number, singles: number) {
  if (records?.keys.length !== count) records = makeRecords(count);
  if (extra?.keys.length !== singles) extra = makeRecords(singles, 7, 1_000_000);
  return { records, extra };
}

async function openBox(): Promise<Box<Review>> {
  fileSystem ??= newFileSystem();
  await fileSystem.createDirectory(boxDir, { recursive: true });
  const larder = new Larder({ fileSystem });
  larder.addAdapter(new ReviewAdapter(1));
  larder.init(boxDir);
  return larder.openBox<Review>('recordings', { valueType: 'Review' });
}

const since = (t: number) => performance.now() - t;

type TracedCall = { readonly name: string; readonly start: number; readonly end: number };

/** `fs` with every call (and every call on the files it opens) timed into `calls`, from `t0`. */
function traced(fs: FileSystem, calls: TracedCall[], t0: number): FileSystem {
  const wrap = <T extends object>(target: T, prefix: string): T =>
    new Proxy(target, {
      get(o, key, receiver) {
        const value: unknown = Reflect.get(o, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const start = performance.now() - t0;
          const name = `${prefix}${String(key)}${typeof args[0] === 'string' ? ` ${args[0].split('/').pop()}` : ''}`;
          const result = (value as (...a: unknown[]) => unknown).apply(o, args);
          if (!(result instanceof Promise)) return result;
          return result.then((r: unknown) => {
            calls.push({ name, start, end: performance.now() - t0 });
            return r !== null && typeof r === 'object' && 'append' in r ? wrap(r, `${name.split(' ').pop()}.`) : r;
          });
        };
      },
    });
  return wrap(fs, '');
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(dbName, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(storeName);
  return request(r);
}

type Stored = { title: string; date: Date; sent: boolean; path: string };
// Every benchmark record carries all four fields.
const toStored = (v: Review): Stored => ({ title: v.title!, date: v.date!, sent: v.sent!, path: v.path! });

const storeBench = {
  /** The file system the box store runs on from now on (in this page, until a reload). */
  use(next: 'opfs' | 'indexeddb'): void {
    kind = next;
    fileSystem = undefined;
  },

  /** Empties both stores. */
  async reset(): Promise<void> {
    await box?.close();
    box = undefined;
    fileSystem ??= newFileSystem();
    if (await fileSystem.directoryExists(boxDir)) await fileSystem.deleteDirectory(boxDir);
    await request(indexedDB.deleteDatabase(dbName));
  },

  async boxWrite(count: number, batch: number, singles: number): Promise<{ bulkMs: number; singleMs: number; bytes: number }> {
    const { records, extra } = data(count, singles);
    box = await openBox();
    const b = box;
    let t = performance.now();
    for (let i = 0; i < count; i += batch) {
      const entries: [string, Review][] = [];
      for (let j = i; j < Math.min(count, i + batch); j++) entries.push([records.keys[j]!, records.values[j]!]);
      await b.putAll(entries);
    }
    const bulkMs = since(t);
    t = performance.now();
    for (let i = 0; i < singles; i++) await b.put(extra.keys[i]!, extra.values[i]!);
    const singleMs = since(t);
    await b.close();
    box = undefined;
    const file = await fileSystem!.open(`${boxDir}/recordings.larder`, 'read');
    const bytes = await file.length();
    await file.close();
    return { bulkMs, singleMs, bytes };
  },

  /** After a reload: start the file worker, open the box, every value in memory. */
  async boxOpen(): Promise<{ ms: number; size: number }> {
    const t = performance.now();
    box = await openBox();
    const ms = since(t);
    const size = box.length;
    await box.close();
    box = undefined;
    return { ms, size };
  },

  /**
   * After a reload: the same open as `boxOpen`, with every file call's start and end (ms from the
   * first call) and the end of the open, to see where a reopen waits.
   */
  async boxOpenTraced(): Promise<{ ms: number; size: number; calls: TracedCall[] }> {
    const calls: TracedCall[] = [];
    const t = performance.now();
    fileSystem ??= traced(newFileSystem(), calls, t);
    box = await openBox();
    const ms = since(t);
    const size = box.length;
    await box.close();
    box = undefined;
    fileSystem = undefined;
    return { ms, size, calls };
  },

  /** The floor in the page: read the box file through the file worker and check its CRC-32. */
  async boxFloor(): Promise<{ readMs: number; crcMs: number; bytes: number }> {
    fileSystem ??= newFileSystem();
    let t = performance.now();
    const bytes = await fileSystem.readAll(`${boxDir}/recordings.larder`);
    const readMs = since(t);
    t = performance.now();
    crc32(bytes);
    return { readMs, crcMs: since(t), bytes: bytes.length };
  },

  async idbWrite(count: number, batch: number, singles: number): Promise<{ bulkMs: number; singleMs: number }> {
    const { records, extra } = data(count, singles);
    const db = await openDb();
    let t = performance.now();
    for (let i = 0; i < count; i += batch) {
      const tx = db.transaction(storeName, 'readwrite');
      const os = tx.objectStore(storeName);
      for (let j = i; j < Math.min(count, i + batch); j++) os.put(toStored(records.values[j]!), records.keys[j]!);
      await done(tx);
    }
    const bulkMs = since(t);
    t = performance.now();
    for (let i = 0; i < singles; i++) {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(toStored(extra.values[i]!), extra.keys[i]!);
      await done(tx);
    }
    const singleMs = since(t);
    db.close();
    return { bulkMs, singleMs };
  },

  /** After a reload: open the database and read every record into a Map (keys and values in one transaction). */
  async idbOpen(): Promise<{ ms: number; size: number }> {
    const t = performance.now();
    const db = await openDb();
    const tx = db.transaction(storeName, 'readonly');
    const os = tx.objectStore(storeName);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll() as IDBRequest<Stored[]>)]);
    const map = new Map<string, Review>();
    for (let i = 0; i < keys.length; i++) {
      const v = values[i]!;
      map.set(keys[i] as string, new Review(v));
    }
    const ms = since(t);
    db.close();
    return { ms, size: map.size };
  },
};

declare global {
  interface Window {
    storeBench: typeof storeBench;
  }
}
window.storeBench = storeBench;
document.title = 'ready';
