/**
 * One archived review. Any field may be absent when read back from a box file; records this
 * app writes carry all four. No value equality: two reviews are equal only if identical.
 */
export class Review {
  /** The film title as typed; may be empty. */
  readonly title: string | undefined;
  /** Local date and time of saving. */
  readonly date: Date | undefined;
  /** True when saved after a successful send from the New Review dialog. */
  readonly sent: boolean | undefined;
  /** Full path of the audio file in the audio directory. */
  readonly path: string | undefined;

  constructor(fields: { title?: string; date?: Date; sent?: boolean; path?: string }) {
    this.title = fields.title;
    this.date = fields.date;
    this.sent = fields.sent;
    this.path = fields.path;
  }
}
