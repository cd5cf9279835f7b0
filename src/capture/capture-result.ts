/** What the capture page hands back when it closes with a take. */
export interface CaptureResult {
  /** The recorded file; absent means nothing was recorded. An empty text is a path. */
  readonly path?: string | undefined;
}
