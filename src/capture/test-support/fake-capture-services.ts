import { countingUUIDs } from '../../platform/test-support';
import { fakeAppServices, type FakeAppServices, type FakeServiceOptions } from '../../ui/test-support';
import type { CaptureServices } from '../capture-services';

/** Capture services made of fakes, each reachable with its concrete type for assertions. */
export type FakeCaptureServices = Pick<FakeAppServices, keyof CaptureServices | 'journal'>;

/** Settings of the default fakes (ignored for a fake passed in `overrides`). */
export type FakeCaptureOptions = FakeServiceOptions;

export { countingUUIDs };

/**
 * Fakes for everything capture needs (see `fakeAppServices`). Pass any of them to replace it,
 * e.g. `fakeCaptureServices({ log })`, or tune the defaults, e.g.
 * `fakeCaptureServices({}, { granted: { storage: false }, player: { playLengthMs: 0 } })`.
 */
export function fakeCaptureServices(overrides: Partial<FakeCaptureServices> = {}, options: FakeCaptureOptions = {}): FakeCaptureServices {
  return fakeAppServices(overrides, options);
}
