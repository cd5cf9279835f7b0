/** What backups use of the browser: storage facts, and files handed to the user. */

/** The OPFS file at an absolute "/"-separated path, read from the page (no sync handle taken). */
async function opfsFile(path: string, storage: StorageManager): Promise<File> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

export interface BrowserBackupHost {
  freeBytes(): Promise<number | undefined>;
  persisted(): Promise<boolean | undefined>;
  fileSize(path: string): Promise<number | undefined>;
  /** The file at `path` under the name and type the user sees; it stays on disk, not in memory. */
  fileAt(path: string, name: string, type: string): Promise<File>;
  canShare(file: File): boolean;
  share(file: File): Promise<void>;
  download(file: File): void;
}

export function browserBackupHost(win: Window = window): BrowserBackupHost {
  const storage = win.navigator.storage as StorageManager | undefined;
  // Missing on desktop Linux Chromium, whatever the DOM typings say.
  const nav = win.navigator as { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> };
  return {
    async freeBytes() {
      const estimate = await storage?.estimate?.();
      if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
      return Math.max(0, estimate.quota - estimate.usage);
    },
    async persisted() {
      return typeof storage?.persisted === 'function' ? storage.persisted() : undefined;
    },
    async fileSize(path) {
      if (!storage) return undefined;
      try {
        return (await opfsFile(path, storage)).size;
      } catch {
        return undefined;
      }
    },
    async fileAt(path, name, type) {
      if (!storage) throw new Error('This browser has no private file storage.');
      const file = await opfsFile(path, storage);
      return new File([file], name, { type });
    },
    canShare(file) {
      try {
        return !!nav.canShare && !!nav.share && nav.canShare.call(win.navigator, { files: [file] });
      } catch {
        return false;
      }
    },
    share(file) {
      if (!nav.share) return Promise.reject(new Error('This browser cannot share files.'));
      return nav.share.call(win.navigator, { files: [file], title: file.name });
    },
    download(file) {
      const url = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has started from the URL by the next minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
