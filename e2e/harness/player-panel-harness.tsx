// Records a review through the browser recorder and shows the player panel on it, for e2e/player-panel.e2e.ts.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ServicesContext, type AppServices } from '../../src/ui';
import { CapturedLog } from '../../src/platform';
import { reviewFormat } from '../../src/platform/codec';
import { WebAudioPlayerFactory, WebAudioRecorderFactory, OpfsFileSystem, WebDirectories } from '../../src/platform/web';
import type { PlaybackServices } from '../../src/playback';
import { PlayerPanel } from '../../src/playback/view';

/** OPFS whose whole-file reads can be made to take a while, as a large file on a slow phone does. */
class SlowReads extends OpfsFileSystem {
  delayMs = 0;

  override async readAll(path: string): Promise<Uint8Array> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.readAll(path);
  }
}

const fileSystem = new SlowReads();
await new WebDirectories(fileSystem).emptyTemporary();
const log = new CapturedLog();
const playback: PlaybackServices = {
  players: new WebAudioPlayerFactory(fileSystem),
  fileSystem,
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
  log,
};
let root: Root | undefined;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Records `ms` of the fake microphone into a new file; returns its path and bytes. */
async function recordReview(ms: number): Promise<{ path: string; bytes: number[] }> {
  const path = `/tmp/${crypto.randomUUID()}.aac`;
  await fileSystem.createFile(path);
  const recorder = new WebAudioRecorderFactory(fileSystem).create();
  await recorder.record({ path, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
  await sleep(ms);
  await recorder.stop();
  await recorder.release();
  return { path, bytes: Array.from(await fileSystem.readAll(path)) };
}

/** A copy of a take with its last `bytes` cut off, as a crash mid-write leaves it; returns the copy's path. */
async function tear(path: string, bytes: number): Promise<string> {
  const whole = await fileSystem.readAll(path);
  const torn = `/tmp/${crypto.randomUUID()}.aac`;
  await fileSystem.writeAll(torn, whole.subarray(0, whole.length - bytes));
  return torn;
}

/** Shows the panel on `path`, drawn before this returns; its reads of the file take `readDelayMs` more. */
function mount(path: string, readDelayMs = 0): void {
  root?.unmount();
  fileSystem.delayMs = readDelayMs;
  const element = document.getElementById('root');
  if (!element) throw new Error('The harness page has no root element.');
  const created = createRoot(element);
  root = created;
  // The panel uses only the playback services.
  const services = playback as unknown as AppServices;
  flushSync(() =>
    created.render(
      <ServicesContext.Provider value={services}>
        <PlayerPanel path={path} />
      </ServicesContext.Provider>,
    ),
  );
}

function unmount(): string[] {
  root?.unmount();
  root = undefined;
  return log.lines;
}

Object.assign(window, { harness: { recordReview, tear, mount, unmount }, harnessReady: true });
