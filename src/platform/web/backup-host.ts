/** What backups use of the browser: storage facts, and files handed to the user. */
import type { FileSystem } from '../file-system';

/** Reads OPFS files from the page (no sync handle taken), keeping the folders' handles: the size line reads every review's file. */
function opfsFiles(storage: StorageManager): (path: string) => Promise<File> {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (parts: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    const key = parts.join('/');
    let found = folders.get(key);
    if (!found) {
      found = parts.length === 0 ? storage.getDirectory() : folder(parts.slice(0, -1)).then((d) => d.getDirectoryHandle(parts[parts.length - 1]!));
      // A folder that was missing may be made later.
      found.catch(() => folders.delete(key));
      folders.set(key, found);
    }
    return found;
  };
  return async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return (await (await folder(parts)).getFileHandle(name)).getFile();
  };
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

/**
 * `files` is the app's file system: where the archive lives in IndexedDB (no usable OPFS), a file is
 * read through it instead, whole (the page cannot hand out an IndexedDB file without reading it).
 */
export function browserBackupHost(files: FileSystem, win: Window = window): BrowserBackupHost {
  const storage = win.navigator.storage as StorageManager | undefined;
  // Missing on desktop Linux Chromium, whatever the DOM typings say.
  const nav = win.navigator as { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> };
  const opfsFile = storage ? opfsFiles(storage) : undefined;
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
      try {
        if (opfsFile) return (await opfsFile(path)).size;
      } catch {
        // Not in OPFS: the archive may live in IndexedDB.
      }
      try {
        const handle = await files.open(path, 'read');
        try {
          return await handle.length();
        } finally {
          await handle.close();
        }
      } catch {
        return undefined;
      }
    },
    async fileAt(path, name, type) {
      try {
        if (opfsFile) return new File([await opfsFile(path)], name, { type });
      } catch {
        // Not in OPFS: read it through the app's file system below.
      }
      const bytes = await files.readAll(path);
      return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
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
