/** A backup file that cannot be read or written; its message is shown to the user as it is. */
export class ArchiveFileError extends Error {
  override readonly name = 'ArchiveFileError';
}
