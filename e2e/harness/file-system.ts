// A web file system in a page (OPFS, or IndexedDB with "?file-system=indexeddb"): the contract
// cases, raw calls for cross-tab checks, a small benchmark.
import { CaseList, fileSystemContract } from '../../src/platform/contract';
import { type FileLock, type FileSystem, type RandomAccessFile, errorCode } from '../../src/platform';
import { IndexedDbFileSystem, OpfsFileSystem, preferredStorage, WebDirectories } from '../../src/platform/web';
import type { ReadAheadPlan } from '../../src/platform/web/early';

const fileSystem: FileSystem = preferredStorage(location.search) === 'indexeddb' ? new IndexedDbFileSystem() : new OpfsFileSystem();
const cases = new CaseList();
// Each fixture works in a folder of its own with a random name, so cases cannot meet one another's
// files, and dispose removes it.
fileSystemContract(cases, async () => {
  const root = `/contract/${crypto.randomUUID()}`;
  await fileSystem.createDirectory(root, { recursive: true });
  return { fileSystem, root, dispose: () => fileSystem.deleteDirectory(root) };
});

/**
 * Locks and open files stay in the page, since such objects cannot be passed out to a test; later
 * calls name them by path. Taking the same path again replaces its entry.
 */
const locks = new Map<string, FileLock>();
const files = new Map<string, RandomAccessFile>();

/** The outcome of a call: its result, or the error's code and message. */
type Outcome = { ok: true; value: unknown } | { ok: false; code: string | undefined; message: string };

async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    const value = await work();
    // Bytes become a plain array so that the value can be passed out of the page as numbers.
    return { ok: true, value: value instanceof Uint8Array ? Array.from(value) : value };
  } catch (error) {
    return { ok: false, code: errorCode(error), message: String(error) };
  }
}

async function measure(appends = 5000): Promise<Record<string, number>> {
  const dir = `/bench-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(dir);
  const file = await fileSystem.open(`${dir}/f`, 'append');
  // Warm-up calls, left out of the timing, so that start-up costs do not weigh on the round trip.
  for (let i = 0; i < 200; i++) await file.length();
  const trips = 2000;
  let start = performance.now();
  for (let i = 0; i < trips; i++) await file.length();
  // Milliseconds to microseconds per call: 400 ms for 2000 trips is 200.
  const roundTripMicros = ((performance.now() - start) * 1000) / trips;
  const batch = new Uint8Array(150).fill(7);
  start = performance.now();
  for (let i = 0; i < appends; i++) await file.append(batch);
  const appendsPerSecond = appends / ((performance.now() - start) / 1000);
  start = performance.now();
  // Sends all appends without waiting for one to finish, where the loop above pays a full round
  // trip for each.
  await Promise.all(Array.from({ length: appends }, () => file.append(batch)));
  const pipelinedAppendsPerSecond = appends / ((performance.now() - start) / 1000);
  // Both runs write to the same file, so with 5000 appends of 150 bytes each the length should be
  // 1,500,000.
  const length = await file.length();
  await file.close();
  await fileSystem.deleteDirectory(dir);
  return { roundTripMicros, appendsPerSecond, pipelinedAppendsPerSecond, length };
}

const harness = {
  names: (): string[] => [...cases.cases.keys()],
  /** Runs one contract case: null when it passed, else the failure. */
  async run(name: string): Promise<string | null> {
    const body = cases.cases.get(name);
    if (!body) return `no case named ${name}`;
    try {
      await body();
      return null;
    } catch (error) {
      // The failure is returned as text, not thrown, so the stack from inside the page reaches the
      // caller.
      return error instanceof Error ? `${String(error)}\n${error.stack ?? ''}` : String(error);
    }
  },
  fs: fileSystem,
  directories: new WebDirectories(fileSystem),
  lock: (path: string) =>
    outcome(async () => {
      locks.set(path, await fileSystem.lock(path));
    }),
  // A path that was never locked gives an ok outcome with no value, because the optional call
  // simply does nothing.
  unlock: (path: string) => outcome(async () => locks.get(path)?.release()),
  open: (path: string, mode: 'read' | 'append' | 'readWrite') =>
    outcome(async () => {
      files.set(path, await fileSystem.open(path, mode));
    }),
  close: (path: string) => outcome(async () => files.get(path)?.close()),
  call: (work: (fs: FileSystem) => Promise<unknown>) => outcome(() => work(fileSystem)),
  // The cast is not checked at run time, so this call is for a page running on OPFS.
  readAhead: (plan: ReadAheadPlan) => outcome(() => (fileSystem as OpfsFileSystem).readAhead(plan)),
  measure,
};

export type FileSystemHarness = typeof harness;

declare global {
  interface Window {
    fileSystemHarness: FileSystemHarness;
    harnessReady: boolean;
  }
}

window.fileSystemHarness = harness;
// Set last, so whoever waits for the flag finds the harness in place.
window.harnessReady = true;
