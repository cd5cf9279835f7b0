/**
 * Export and import of the whole archive: a face of its own, apart from `src/archive`'s, so that the
 * home screen's code, which imports that one, does not carry the backups (only the archive page shows them).
 */
export { exportCommand, importCommand } from './backup-commands';
export { ArchiveBackups, archiveSizeText } from './archive-backups';
export type { ArchiveBackupsEnvironment, BackupPlatform, BuiltBackup, ArchiveSize } from './archive-backups';
export type { ImportedFiles, ImportSummary } from './archive-import';
export { importedFilesOf } from './imported-files';
