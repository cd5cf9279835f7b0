/** What the home screen does with the capture page's result. */
import type { CaptureResult } from '../capture';
import type { Directories, FileSystem, Paths } from '../platform';

export interface CaptureClosedServices {
  readonly directories: Directories;
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly randomUUID: () => string;
  /** Opens the New Review dialog on the copy, with an empty title; its result is not awaited. */
  readonly openNewReview: (audioFilePath: string) => void;
}

/**
 * Copies the take into documents under a fresh UUID name and opens the New Review dialog on
 * the copy. No result or no path: nothing happens. Failures are not caught (no dialog opens).
 */
export async function onCaptureClosed(result: CaptureResult | undefined, services: CaptureClosedServices): Promise<void> {
  const source = result?.path;
  if (source === undefined || source === null) return;
  const documents = await services.directories.documents();
  const target = services.paths.join(documents, services.randomUUID()) + '.aac';
  await services.fileSystem.copy(source, target);
  services.openNewReview(target);
}
