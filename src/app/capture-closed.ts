/** What the home screen does with the capture page's result. */
import type { CaptureResult } from '../capture';

export interface CaptureClosedServices {
  /** Deletes the take if nothing was recorded into it; resolves whether it did. */
  readonly discardIfEmpty: (takePath: string) => Promise<boolean>;
  /** Moves the take into documents (one rename) and resolves with where it is now. */
  readonly arrive: (takePath: string) => Promise<string>;
  /** Opens the New Review dialog on the moved take, with an empty title. */
  readonly openNewReview: (audioFilePath: string) => void;
}

/**
 * Moves the take into documents and opens the New Review dialog on it. No result or no path:
 * nothing happens; an empty take (DONE before anything was recorded) is deleted and opens nothing.
 * A failed move rejects and opens nothing; the take stays where it was.
 */
export async function onCaptureClosed(result: CaptureResult | undefined, services: CaptureClosedServices): Promise<void> {
  const source = result?.path;
  if (source === undefined || source === null) return;
  if (await services.discardIfEmpty(source)) return;
  services.openNewReview(await services.arrive(source));
}
