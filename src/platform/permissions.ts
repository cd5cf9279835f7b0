export type PermissionKind = 'microphone' | 'storage';

export interface Permissions {
  /** Asks for the permission (prompting where the platform does) and tells whether it was granted. */
  request(kind: PermissionKind): Promise<boolean>;
}
