// Chromium's FileSystemHandle.move, not yet in TypeScript's worker library.
interface FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
