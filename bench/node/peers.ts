/** The stores people pick instead of ours, behind one small interface. */
import {
  appendFileSync,
  closeSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { Review } from '../../src/archive';
import type { ReviewLike } from '../shared/records';

export interface PeerSession {
  putBatch(keys: readonly string[], values: readonly ReviewLike[]): Promise<void>;
  put(key: string, value: ReviewLike): Promise<void>;
  get(key: string): Promise<ReviewLike | undefined> | ReviewLike | undefined;
  /** Rewrites the data without dead records, where the store can. */
  compact?(): Promise<void>;
  close(): Promise<void>;
}

export interface Peer {
  readonly name: string;
  open(dir: string): Promise<PeerSession>;
  /** Opens cold and reads every record into memory as decoded values. */
  loadAll(dir: string): Promise<Loaded>;
}

/** All records in memory (or ready to be read); released after counting. */
export interface Loaded {
  readonly size: number;
  /** Reads every value once, for a store that decodes values on first use. */
  readAll?(): void;
  release(): Promise<void>;
}

const inMap = (map: Map<string, ReviewLike>): Loaded => ({ size: map.size, release: async () => undefined });

export function sizeOnDisk(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const st = statSync(join(dir, name));
    total += st.isDirectory() ? sizeOnDisk(join(dir, name)) : st.size;
  }
  return total;
}

type Row = { key: string; title: string; date: number; sent: number; path: string };
const fromRow = (r: Row): ReviewLike => new Review({ title: r.title, date: new Date(r.date), sent: r.sent === 1, path: r.path });

function sqlite(synchronous: 'NORMAL' | 'OFF'): Peer {
  const connect = (dir: string) => {
    const db = new Database(join(dir, 'reviews.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS reviews (key TEXT PRIMARY KEY, title TEXT, date INTEGER, sent INTEGER, path TEXT)');
    return db;
  };
  return {
    name: `SQLite WAL synchronous=${synchronous}`,
    async open(dir) {
      const db = connect(dir);
      const upsert = db.prepare('INSERT OR REPLACE INTO reviews (key, title, date, sent, path) VALUES (?, ?, ?, ?, ?)');
      const select = db.prepare<[string], Row>('SELECT * FROM reviews WHERE key = ?');
      const many = db.transaction((keys: readonly string[], values: readonly ReviewLike[]) => {
        for (let i = 0; i < keys.length; i++) {
          const v = values[i]!;
          upsert.run(keys[i], v.title, v.date!.getTime(), v.sent ? 1 : 0, v.path);
        }
      });
      return {
        putBatch: async (keys, values) => void many(keys, values),
        put: async (key, v) => void upsert.run(key, v.title, v.date!.getTime(), v.sent ? 1 : 0, v.path),
        get: (key) => {
          const r = select.get(key);
          return r && fromRow(r);
        },
        compact: async () => {
          db.pragma('wal_checkpoint(TRUNCATE)');
          db.exec('VACUUM');
        },
        close: async () => void db.close(),
      };
    },
    async loadAll(dir) {
      const db = connect(dir);
      const map = new Map<string, ReviewLike>();
      for (const r of db.prepare<[], Row>('SELECT * FROM reviews').iterate()) map.set(r.key, fromRow(r));
      db.close();
      return inMap(map);
    },
  };
}

type Stored = { title: string; date: number; sent: boolean; path: string };
// Every benchmark record carries all four fields.
const toStored = (v: ReviewLike): Stored => ({ title: v.title!, date: v.date!.getTime(), sent: v.sent!, path: v.path! });
const fromStored = (s: Stored): ReviewLike => new Review({ title: s.title, date: new Date(s.date), sent: s.sent, path: s.path });

const lmdb: Peer = {
  name: 'lmdb (noSync)',
  async open(dir) {
    const db = openLmdb<Stored, string>({ path: join(dir, 'lmdb'), noSync: true, compression: false });
    return {
      putBatch: (keys, values) =>
        db.transaction(() => {
          for (let i = 0; i < keys.length; i++) void db.put(keys[i]!, toStored(values[i]!));
        }) as Promise<void>,
      put: async (key, v) => void (await db.put(key, toStored(v))),
      get: (key) => {
        const s = db.get(key);
        return s && fromStored(s);
      },
      close: () => db.close(),
    };
  },
  async loadAll(dir) {
    const db = openLmdb<Stored, string>({ path: join(dir, 'lmdb'), noSync: true, compression: false });
    const map = new Map<string, ReviewLike>();
    for (const { key, value } of db.getRange()) map.set(key, fromStored(value));
    await db.close();
    return inMap(map);
  },
};

/** lmdb with synchronous writes: the box's Node appends are synchronous too. */
const lmdbSync: Peer = {
  name: 'lmdb (noSync, putSync)',
  async open(dir) {
    const db = openLmdb<Stored, string>({ path: join(dir, 'lmdb'), noSync: true, compression: false });
    return {
      putBatch: async (keys, values) =>
        db.transactionSync(() => {
          for (let i = 0; i < keys.length; i++) db.putSync(keys[i]!, toStored(values[i]!));
        }),
      put: async (key, v) => void db.putSync(key, toStored(v)),
      get: (key) => {
        const s = db.get(key);
        return s && fromStored(s);
      },
      close: () => db.close(),
    };
  },
  loadAll: (dir) => lmdb.loadAll(dir),
};

const level: Peer = {
  name: 'LevelDB (classic-level)',
  async open(dir) {
    const db = new ClassicLevel<string, Stored>(join(dir, 'level'), { valueEncoding: 'json' });
    await db.open();
    return {
      putBatch: (keys, values) => db.batch(keys.map((key, i) => ({ type: 'put' as const, key, value: toStored(values[i]!) }))),
      put: (key, v) => db.put(key, toStored(v)),
      get: async (key) => {
        const s = await db.get(key);
        return s && fromStored(s);
      },
      compact: () => db.compactRange('', '\uffff'),
      close: () => db.close(),
    };
  },
  async loadAll(dir) {
    const db = new ClassicLevel<string, Stored>(join(dir, 'level'), { valueEncoding: 'json' });
    const map = new Map<string, ReviewLike>();
    for await (const [key, value] of db.iterator()) map.set(key, fromStored(value));
    await db.close();
    return inMap(map);
  },
};

/** The naive choice: one JSON object per line, appended; the last line of a key wins. */
const jsonLines: Peer = {
  name: 'JSON-lines append file',
  async open(dir) {
    const file = join(dir, 'reviews.jsonl');
    const map = existsOrEmpty(file);
    const fd = openSync(file, 'a');
    const line = (k: string, v: ReviewLike) => `${JSON.stringify({ k, v: toStored(v) })}\n`;
    return {
      putBatch: async (keys, values) => {
        let text = '';
        for (let i = 0; i < keys.length; i++) {
          text += line(keys[i]!, values[i]!);
          map.set(keys[i]!, values[i]!);
        }
        writeSync(fd, text);
      },
      put: async (key, v) => {
        map.set(key, v);
        writeSync(fd, line(key, v));
      },
      get: (key) => map.get(key),
      compact: async () => {
        let text = '';
        for (const [k, v] of map) text += line(k, v);
        writeFileSync(`${file}.tmp`, text);
        closeSync(fd);
        renameSync(`${file}.tmp`, file);
      },
      close: async () => {
        try {
          closeSync(fd);
        } catch {
          // already closed by compact
        }
      },
    };
  },
  async loadAll(dir) {
    return inMap(existsOrEmpty(join(dir, 'reviews.jsonl')));
  },
};

function existsOrEmpty(file: string): Map<string, ReviewLike> {
  const map = new Map<string, ReviewLike>();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    appendFileSync(file, '');
    return map;
  }
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    if (end < 0) break;
    const { k, v } = JSON.parse(text.slice(start, end)) as { k: string; v: Stored };
    map.set(k, fromStored(v));
    start = end + 1;
  }
  return map;
}

export const sqliteNormal = sqlite('NORMAL');
export const sqliteOff = sqlite('OFF');
export { jsonLines, level, lmdb, lmdbSync };
export const peers: readonly Peer[] = [sqliteNormal, sqliteOff, lmdb, lmdbSync, level, jsonLines];
