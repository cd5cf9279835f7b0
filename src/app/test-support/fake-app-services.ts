import { fakeCaptureServices, type FakeCaptureOptions, type FakeCaptureServices } from '../../capture/test-support';
import type { AppServices } from '../services';

export type FakeAppServices = FakeCaptureServices & AppServices;

/** Every app service, the capture ones as fakes; the rest do nothing or refuse. */
export function fakeAppServices(overrides: Partial<FakeCaptureServices> = {}, options: FakeCaptureOptions = {}): FakeAppServices {
  const capture = fakeCaptureServices(overrides, options);
  return {
    ...capture,
    emailComposer: { send: () => Promise.reject(new Error('No composer in this test.')) },
    orientation: { setPreferredOrientations: () => Promise.resolve() },
    assets: {
      loadText: (name) => Promise.reject(new Error(`No asset ${name} in this test.`)),
      loadBytes: (name) => Promise.reject(new Error(`No asset ${name} in this test.`)),
    },
    platform: { isIOS: false },
    nowMicros: () => Date.now() * 1000,
  };
}
