import type { Key } from './keys';

/** A key whose newest frame is intact but cannot be read back; its bytes stay in the box file. */
export interface SetAsideRecord {
  readonly key: Key;
  /** Why it cannot be read, e.g. "Cannot read, unknown typeId: 99. …". */
  readonly reason: string;
  /** The whole frame as stored (length, key, value, checksum). */
  readonly bytes: Uint8Array;
}

/** What an open set aside instead of erasing. Nothing to tell when `isEmpty`. */
export class SalvageReport {
  constructor(
    /** Side files written with the damaged bytes, which are no longer in the box file. */
    readonly sideFiles: readonly string[],
    /** Keys left out of the values because their newest frame cannot be read back. */
    readonly setAside: readonly SetAsideRecord[],
    /** Bytes of a zero-filled tail cut off that were more than one interrupted append leaves. */
    readonly zeroTailCut: number,
  ) {}

  static readonly none = new SalvageReport([], [], 0);

  get isEmpty(): boolean {
    return this.sideFiles.length === 0 && this.setAside.length === 0 && this.zeroTailCut === 0;
  }

  /** One line for a tool or a log. */
  toString(): string {
    if (this.isEmpty) return 'Nothing was set aside.';
    const parts: string[] = [];
    if (this.sideFiles.length > 0) parts.push(`damaged bytes moved to ${this.sideFiles.join(', ')}`);
    if (this.setAside.length > 0) parts.push(`keys set aside (cannot be read): ${this.setAside.map((r) => JSON.stringify(r.key)).join(', ')}`);
    if (this.zeroTailCut > 0) parts.push(`a zero-filled tail of ${this.zeroTailCut} bytes cut off`);
    return parts.join('; ');
  }
}
