import type { PermissionKind, Permissions } from '../permissions';

/**
 * Microphone through the browser's prompt; "storage" is the app's file system being usable
 * (`storageWorks`, e.g. the chosen OPFS or IndexedDB), by default OPFS.
 */
export class WebPermissions implements Permissions {
  private persistAsked = false;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly storageWorks?: () => Promise<unknown>,
  ) {}

  persistStorage(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    try {
      void this.nav.storage?.persist?.().catch(() => false);
    } catch {
      // Feature-detected and never awaited: a refusal changes nothing here.
    }
  }

  request(kind: PermissionKind): Promise<boolean> {
    return kind === 'microphone' ? this.microphone() : this.storage();
  }

  private async microphone(): Promise<boolean> {
    const devices = this.nav.mediaDevices;
    if (!devices?.getUserMedia) return false;
    try {
      const state = await this.nav.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'granted') return true;
    } catch {
      // Not every browser can be asked about the microphone; the prompt below answers anyway.
    }
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // Only the answer is wanted here; the recorder opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError' || error.name === 'NotFoundError')) return false;
      throw error;
    }
  }

  private async storage(): Promise<boolean> {
    // WebKitGTK has no `navigator.storage` at all; IndexedDB keeps the files there.
    const storage = this.nav.storage as StorageManager | undefined;
    try {
      if (this.storageWorks) await this.storageWorks();
      else if (storage?.getDirectory) await storage.getDirectory();
      else return false;
    } catch {
      return false;
    }
    return true;
  }
}
