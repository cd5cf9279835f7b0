/** Local files (and cue sounds) played through an HTMLAudioElement, with the reports the player service relays. */
import { Duration, StreamController, type Subscription } from '../../../common';
import type { AudioPlayer, AudioPlayerFactory, PlayerMode, PlayerState } from '../../audio-player';
import type { FileSystem } from '../../file-system';
import { looksLikeAdts, walkAdts } from '../../codec/adts';
import { adtsToMp4 } from './remux';

/** Position reports while playing; `timeupdate` (about every 265 ms) is too coarse for the seek bar. */
const positionIntervalMs = 50;

interface LoadedSource {
  readonly path: string;
  readonly url: string;
  /** Known from the ADTS frame count; otherwise the element's own figure. */
  readonly length: Duration | undefined;
}

const mimeByExtension: Record<string, string> = { '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.mp4': 'audio/mp4', '.aac': 'audio/aac' };

export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly states = new StreamController<PlayerState>();
  private readonly completed = new StreamController<void>();
  private readonly positions = new StreamController<Duration>();
  private readonly durations = new StreamController<Duration>();
  private source: LoadedSource | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  readonly stateChanges = this.states.stream;
  readonly completions = this.completed.stream;
  readonly positionChanges = this.positions.stream;
  readonly durationChanges = this.durations.stream;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly mode: PlayerMode,
    createElement: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.element = createElement();
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      this.stopTicker();
      this.reportPosition();
      this.completed.add();
      this.states.add('completed');
    });
    this.element.addEventListener('durationchange', () => {
      // Only when the file itself could not tell the length.
      if (this.source && !this.source.length && Number.isFinite(this.element.duration)) this.durations.add(secondsToDuration(this.element.duration));
    });
  }

  async setSourceFile(path: string, _options?: { isLocal?: boolean }): Promise<void> {
    // Every source is local here; the silent switch does not exist in a browser.
    this.checkOpen();
    const bytes = await this.fileSystem.readAll(path);
    const { blob, length } = await prepare(path, bytes);
    this.unload();
    const url = URL.createObjectURL(blob);
    this.source = { path, url, length };
    await this.load(url);
    const reported = length ?? (Number.isFinite(this.element.duration) ? secondsToDuration(this.element.duration) : undefined);
    if (reported) this.durations.add(reported);
  }

  async play(path: string, options: { volume?: number; loop?: boolean; recordingActive?: boolean } = {}): Promise<void> {
    // recordingActive selects a native audio session; a browser has none, so it is accepted and ignored.
    // Cues are played again and again: keep the loaded one.
    if (this.source?.path !== path) await this.setSourceFile(path);
    this.element.volume = Math.min(1, Math.max(0, options.volume ?? 1));
    this.element.loop = options.loop ?? false;
    this.element.currentTime = 0;
    await this.resume();
  }

  async resume(): Promise<void> {
    this.checkOpen();
    if (!this.source) throw new Error('No audio source is set.');
    await this.element.play();
    this.states.add('playing');
    this.startTicker();
  }

  startInTap(play: boolean): void {
    if (this.disposed) return;
    if (!play) this.element.pause();
    // A refusal here shows again in resume(), which reports it.
    else this.element.play().catch(() => undefined);
  }

  pause(): Promise<void> {
    this.element.pause();
    this.stopTicker();
    this.reportPosition();
    this.states.add('paused');
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.stopTicker();
    if (this.source) await this.moveTo(0);
    this.states.add('stopped');
  }

  async seek(position: Duration): Promise<void> {
    this.checkOpen();
    await this.moveTo(Math.max(0, position.inMilliseconds) / 1000);
    this.reportPosition();
  }

  setPlayerState(state: PlayerState): void {
    this.states.add(state);
  }

  startBackgroundNotificationService(): Promise<void> {
    // iOS only; nothing to start in a browser.
    return Promise.resolve();
  }

  monitorNotificationStateChanges(_handler: (state: unknown) => void): Subscription {
    // iOS only; no notifications arrive in a browser.
    return { cancel: () => Promise.resolve() };
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.stopTicker();
    this.element.pause();
    this.unload();
    this.states.close();
    this.completed.close();
    this.positions.close();
    this.durations.close();
    return Promise.resolve();
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error('The player has been disposed.');
  }

  private load(url: string): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('error', failed);
      };
      const ok = (): void => {
        done();
        resolve();
      };
      const failed = (): void => {
        done();
        reject(new Error(`The audio could not be loaded: ${element.error?.message || `media error ${element.error?.code ?? 'unknown'}`}`));
      };
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('error', failed);
      // Setting src loads it; a further load() would cancel a play() begun in a tap.
      element.src = url;
    });
  }

  private moveTo(seconds: number): Promise<void> {
    const element = this.element;
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING || Math.abs(element.currentTime - seconds) < 1e-6) {
      element.currentTime = seconds;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // A seek that never reports back must not hang the caller.
      const timer = setTimeout(finish, 1000);
      function finish(): void {
        clearTimeout(timer);
        element.removeEventListener('seeked', finish);
        resolve();
      }
      element.addEventListener('seeked', finish);
      element.currentTime = seconds;
    });
  }

  private unload(): void {
    if (!this.source) return;
    this.element.removeAttribute('src');
    this.element.load();
    URL.revokeObjectURL(this.source.url);
    this.source = undefined;
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.reportPosition(), positionIntervalMs);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private reportPosition(): void {
    if (this.source) this.positions.add(secondsToDuration(this.element.currentTime));
  }
}

function secondsToDuration(seconds: number): Duration {
  return Duration.microseconds(Math.round(seconds * 1_000_000));
}

/** Raw ADTS becomes MP4 for the element; the ADTS frame count gives the true length either way. */
async function prepare(path: string, bytes: Uint8Array): Promise<{ blob: Blob; length: Duration | undefined }> {
  const payload = bytes as Uint8Array<ArrayBuffer>;
  if (looksLikeAdts(bytes)) {
    const info = walkAdts(bytes);
    const length = info ? Duration.microseconds(info.durationUs) : undefined;
    // A take cut off by a crash ends in a torn frame: play up to the last whole one.
    const whole = (info ? payload.subarray(0, info.byteLength) : payload) as Uint8Array<ArrayBuffer>;
    try {
      const mp4 = (await adtsToMp4(whole)) as Uint8Array<ArrayBuffer>;
      return { blob: new Blob([mp4], { type: 'audio/mp4' }), length };
    } catch {
      // Still playable as raw ADTS, only with the browser's estimated length for seeking.
      return { blob: new Blob([whole], { type: 'audio/aac' }), length };
    }
  }
  const dot = path.lastIndexOf('.');
  const type = mimeByExtension[dot < 0 ? '' : path.slice(dot).toLowerCase()] ?? '';
  return { blob: new Blob([payload], { type }), length: undefined };
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly fileSystem: FileSystem) {}

  create(mode: PlayerMode): WebAudioPlayer {
    return new WebAudioPlayer(this.fileSystem, mode);
  }
}
