import type { FileSystem } from '../platform';

/**
 * Deletes the take at `path` if nothing was written into it (closed before the microphone
 * delivered anything). Returns whether it held audio; a take with any bytes is never touched.
 */
export async function keepTakeIfRecorded(fileSystem: FileSystem, path: string): Promise<boolean> {
  const file = await fileSystem.open(path, 'read');
  let length: number;
  try {
    length = await file.length();
  } finally {
    await file.close();
  }
  if (length > 0) return true;
  await fileSystem.deleteFile(path);
  return false;
}
