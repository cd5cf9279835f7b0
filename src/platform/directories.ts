/** Where the app keeps files. */
export interface Directories {
  /** A directory the platform may empty between launches. */
  temporary(): Promise<string>;
  /** The app's own documents directory, kept across launches. */
  documents(): Promise<string>;
}
