/** The start-up order, with each step handed in so the order can be checked without a platform. */

export interface StartupSteps {
  /** Platform bindings ready (on the web: the document and the root element). */
  readonly ensureBindings: () => Promise<void>;
  /** Portrait only, portrait-up then portrait-down; sent and not awaited. */
  readonly requestPortrait: () => Promise<void>;
  readonly initInDocuments: () => Promise<void>;
  readonly openArchive: () => Promise<void>;
  readonly prepareDirectories: () => Promise<unknown>;
  /** Registers the display font's licence lazily; loads nothing now. */
  readonly registerFontLicence: () => void;
  readonly showRoot: () => void;
}

/**
 * Runs the steps strictly one after another. Nothing is caught: a failing step stops the
 * sequence, the root is never shown, and the error is the caller's.
 */
export async function startUp(steps: StartupSteps): Promise<void> {
  await steps.ensureBindings();
  // Desktop browsers reject the lock; the manifest asks for portrait as well.
  try {
    steps.requestPortrait().catch(() => undefined);
  } catch {
    // Not awaited, so not able to stop start-up either.
  }
  await steps.initInDocuments();
  await steps.openArchive();
  await steps.prepareDirectories();
  steps.registerFontLicence();
  steps.showRoot();
}
