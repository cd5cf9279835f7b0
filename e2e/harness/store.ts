// The box store over a web file system in a page, started the way the app starts: open the archive, and only
// then empty "/tmp"; another tab holding it gets the plain "already open" page.
import { CapturedLog, errorCode, type FileSystem } from '../../src/platform';
import { IndexedDbFileSystem, isHeldByAnotherTab, OpfsFileSystem, preferredStorage, showAlreadyOpenPage, WebDirectories } from '../../src/platform/web';
import { type Box, Larder } from '../../src/store';
import { StoppingFileSystem } from './stopping-file-system';

// OPFS, or IndexedDB with "?file-system=indexeddb".
const opfs: FileSystem = preferredStorage(location.search) === 'indexeddb' ? new IndexedDbFileSystem() : new OpfsFileSystem();
const fileSystem = new StoppingFileSystem(opfs);
const directories = new WebDirectories(opfs);
const log = new CapturedLog();
const larder = new Larder({ fileSystem, directories, log });
const boxes = new Map<string, Box<string>>();

type Outcome = { ok: true; value?: unknown } | { ok: false; code: string | undefined; message: string };

async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, code: errorCode(error), message: String(error) };
  }
}

function box(name: string): Box<string> {
  const found = boxes.get(name);
  if (!found) throw new Error(`The box ${name} is not open here.`);
  return found;
}

const harness = {
  /** Opens the box; refused by another tab, shows the "already open" page instead. */
  startUp: (name = 'recordings') =>
    outcome(async () => {
      try {
        await larder.initInDocuments();
        boxes.set(name, await larder.openBox<string>(name));
      } catch (error) {
        if (isHeldByAnotherTab(error)) showAlreadyOpenPage(document.getElementById('root') as HTMLElement);
        throw error;
      }
      await directories.emptyTemporary();
      const root = document.getElementById('root') as HTMLElement;
      root.textContent = 'home';
    }),
  put: (name: string, key: string, value: string) => outcome(() => box(name).put(key, value)),
  delete: (name: string, key: string) => outcome(() => box(name).delete(key)),
  entries: (name: string) => box(name).entries,
  close: (name: string) => outcome(() => box(name).close()),
  /** Starts a compaction that may be stopped; resolves when it finished or stopped. */
  compact: async (name: string, stopAfterSteps?: number) => {
    if (stopAfterSteps !== undefined) fileSystem.stopAfter(stopAfterSteps);
    const done = box(name).compact().then(() => 'done');
    const stopped = new Promise<string>((resolve) => {
      const poll = () => (fileSystem.stoppedAfter !== undefined ? resolve('stopped') : setTimeout(poll, 5));
      poll();
    });
    const result = await Promise.race([done, stopped]);
    const steps = [...fileSystem.steps];
    if (result === 'done') fileSystem.stopAfter(Number.POSITIVE_INFINITY);
    return { result, stoppedAfter: fileSystem.stoppedAfter, steps };
  },
  /**
   * Puts per second of values with frames of about 150 bytes, awaited one after another, over
   * `keys` distinct keys (few keys: automatic compactions run in between).
   */
  measurePuts: async (name: string, count: number, keys: number) => {
    const value = 'x'.repeat(130);
    const before = (await opfs.readAll(`/documents/${name}.larder`)).length;
    await box(name).put('probe', value);
    const frameBytes = (await opfs.readAll(`/documents/${name}.larder`)).length - before;
    await box(name).delete('probe');
    const start = performance.now();
    for (let i = 0; i < count; i++) await box(name).put(`key${i % keys}`, value);
    const putsPerSecond = count / ((performance.now() - start) / 1000);
    return { putsPerSecond, frameBytes };
  },
  log: () => [...log.lines],
  fs: opfs,
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

window.storeHarness = harness;
window.harnessReady = true;
