/** What the home screen says when the archive's open set damaged or unreadable reviews aside. */
export const salvageNoticeText = 'Some reviews could not be read and were set aside.';

/** A line to show once: the first `take` gets it, every later one nothing. */
export class OnceNotice {
  constructor(private text: string | undefined) {}

  take(): string | undefined {
    const text = this.text;
    this.text = undefined;
    return text;
  }
}

/** The home screen's notice for an archive open that set something aside (nothing if it did not). */
export function salvageNotice(archiveSetSomethingAside: boolean): OnceNotice {
  return new OnceNotice(archiveSetSomethingAside ? salvageNoticeText : undefined);
}
