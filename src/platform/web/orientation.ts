import type { DeviceOrientation, Orientation } from '../orientation';

type OrientationLock = 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'any';
/** `lock` is missing from the DOM typings although Chromium and Android browsers have it. */
type LockableScreen = { orientation?: { lock?: (o: OrientationLock) => Promise<void> } };

/** The Screen Orientation API; desktop browsers reject the lock, so callers never await it. */
export class WebOrientation implements Orientation {
  constructor(private readonly screenLike: LockableScreen = screen as unknown as LockableScreen) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const lock = this.screenLike.orientation?.lock;
    if (typeof lock !== 'function') return;
    const portrait = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    await lock.call(this.screenLike.orientation, portrait ? 'portrait' : 'any');
  }
}
