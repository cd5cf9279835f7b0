/** One printed line per message. */
export interface DebugLog {
  print(line: string): void;
}

/** Collects lines; for tests. */
export class CapturedLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}
