export { fakeAppServices } from './fake-app-services';
export type { FakeAppServices, FakeServiceOptions } from './fake-app-services';
export { FakeHistory } from './fake-history';
export { pushInHarness } from './route-harness';
export type { RouteHarness } from './route-harness';
