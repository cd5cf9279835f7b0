/**
 * Export and import of the archive over the browser. Only the archive page shows them, so this comes
 * with the later views (`later-views.ts`), not with the home screen's code.
 */
import type { AudioFiles, PendingDeletes } from '../archive';
import { ArchiveBackups, importedFilesOf, type ArchiveBackupsEnvironment } from '../archive/backup';
import type { BackupTools } from '../archive/view';
import { browserBackupHost } from '../platform/web';
import type { AppServices } from '../ui';

/** Storage facts from the StorageManager, files offered from OPFS. */
export function webBackupTools(
  services: AppServices,
  folders: { readonly temporary: string; readonly audio: string },
  box: ArchiveBackupsEnvironment['box'],
  audio: { readonly files: AudioFiles; readonly pending: PendingDeletes },
): BackupTools {
  const host = browserBackupHost(services.fileSystem);
  const service = new ArchiveBackups({
    box,
    // Imported audio under the archive service's pending-delete rule.
    files: () => importedFilesOf(audio.files, audio.pending),
    fileSystem: services.fileSystem,
    paths: services.paths,
    audioDirectory: folders.audio,
    temporaryDirectory: folders.temporary,
    randomUUID: services.randomUUID,
    now: () => new Date(services.nowMicros() / 1000),
    platform: host,
  });
  return {
    service,
    offers: {
      fileOf: (backup) => host.fileAt(backup.path, backup.name, 'application/zip'),
      canShare: (file) => host.canShare(file),
      share: (file) => host.share(file),
      download: (file) => host.download(file),
    },
  };
}
