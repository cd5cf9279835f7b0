export type PermissionKind = 'microphone' | 'storage';

export interface Permissions {
  /** Asks for the permission (prompting where the platform does) and tells whether it was granted. */
  request(kind: PermissionKind): Promise<boolean>;
  /**
   * Asks, once per run, that stored files be kept when space runs low. Never waits for the answer
   * (a browser may wait for the user's); called after the first review is saved.
   */
  persistStorage(): void;
}
