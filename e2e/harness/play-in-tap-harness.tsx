// The player panel on a review whose file reads slowly, for the browser tests of a Play tap in an
// engine that lets media start only inside a tap (e2e/play-in-tap*.e2e.ts).
import { createRoot, type Root } from 'react-dom/client';
import { ServicesContext, type AppServices } from '../../src/ui';
import { CapturedLog } from '../../src/platform';
import { MemoryFileSystem } from '../../src/platform/test-support';
import { WebAudioPlayerFactory } from '../../src/platform/web';
import type { PlaybackServices } from '../../src/playback';
import { PlayerPanel } from '../../src/playback/view';

/** A file system whose whole-file reads take `delayMs`, as a large file on a slow phone does. */
class SlowReads extends MemoryFileSystem {
  constructor(private readonly delayMs: number) {
    super();
  }

  override async readAll(path: string): Promise<Uint8Array> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.readAll(path);
  }
}

const path = '/tmp/review.aac';
let root: Root | undefined;
let log = new CapturedLog();

/** Shows the panel on the ADTS bytes (base64); the player reads them `readDelayMs` after it asks. */
async function mount(base64: string, readDelayMs: number): Promise<void> {
  root?.unmount();
  const fileSystem = new SlowReads(readDelayMs);
  await fileSystem.writeAll(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  log = new CapturedLog();
  const playback: PlaybackServices = {
    players: new WebAudioPlayerFactory(fileSystem),
    fileSystem,
    nowMicros: () => Date.now() * 1000,
    log,
  };
  const element = document.getElementById('root');
  if (!element) throw new Error('The harness page has no root element.');
  root = createRoot(element);
  // The panel uses only the playback services.
  root.render(
    <ServicesContext.Provider value={playback as unknown as AppServices}>
      <PlayerPanel path={path} />
    </ServicesContext.Provider>,
  );
}

/** The seek bar's position (ms), the button's symbol and the log, as the user would judge playback. */
function look(): { position: number; shape: string | null; log: string[] } {
  const slider = document.querySelector<HTMLInputElement>('input[type=range]');
  const button = document.querySelector('button[aria-label=Play]');
  return { position: Number(slider?.value ?? 0), shape: button?.getAttribute('data-shape') ?? null, log: log.lines };
}

function unmount(): void {
  root?.unmount();
  root = undefined;
}

Object.assign(window, { harness: { mount, look, unmount }, harnessReady: true });
