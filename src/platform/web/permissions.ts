import type { PermissionKind, Permissions } from '../permissions';

/** Microphone through the browser's prompt; "storage" is OPFS being usable. */
export class WebPermissions implements Permissions {
  private persistAsked = false;

  constructor(private readonly nav: Navigator = navigator) {}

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
    const storage = this.nav.storage;
    if (!storage?.getDirectory) return false;
    try {
      await storage.getDirectory();
    } catch {
      return false;
    }
    return true;
  }
}
