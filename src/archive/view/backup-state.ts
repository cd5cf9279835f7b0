import { defineUnion, field, type UnionOf } from '../../common';
import type { BuiltBackup } from '../backup/archive-backups';

/** Where the archive page's export and import stand. */
export const BackupState = defineUnion('BackupState', {
  idle: {},
  exporting: { written: field<number>(), total: field<number>() },
  /** Built; `shareable` when the share sheet takes the file. */
  exported: { backup: field<BuiltBackup>(), shareable: field<boolean>() },
  importing: {},
  imported: { message: field<string>() },
  failed: { message: field<string>() },
});
export type BackupState = UnionOf<typeof BackupState>;

/** "Exporting: 3 of 42 reviews written…" */
export function exportProgressText(written: number, total: number): string {
  return `Exporting: ${written} of ${total} ${total === 1 ? 'review' : 'reviews'} written…`;
}
