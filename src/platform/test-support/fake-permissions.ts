import type { PermissionKind, Permissions } from '../permissions';

/** Answers permission requests from a table (granted unless set false) and notes each request. */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  readonly granted: Record<PermissionKind, boolean>;

  constructor(granted: Partial<Record<PermissionKind, boolean>> = {}) {
    this.granted = { microphone: true, storage: true, ...granted };
  }

  persistRequests = 0;

  persistStorage(): void {
    this.persistRequests += 1;
  }

  async request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    return this.granted[kind];
  }
}
