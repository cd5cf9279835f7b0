/** A signed span of time, held as a whole count of microseconds. */
export class Duration {
  /**
   * The microseconds factory and those built on it return this one instance for a count of 0, so
   * zero spans are identical objects.
   */
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(us: number): Duration {
    // Sums and differences come through here too, so one that leaves the safe-integer range throws
    // instead of silently losing microseconds. NaN and infinities are refused as well.
    if (!Number.isSafeInteger(us)) throw new RangeError(`Not a whole number of microseconds: ${us}`);
    return us === 0 ? Duration.zero : new Duration(us);
  }

  static of(parts: { hours?: number; minutes?: number; seconds?: number; milliseconds?: number; microseconds?: number }): Duration {
    const us =
      (parts.hours ?? 0) * 3_600_000_000 +
      (parts.minutes ?? 0) * 60_000_000 +
      (parts.seconds ?? 0) * 1_000_000 +
      (parts.milliseconds ?? 0) * 1000 +
      (parts.microseconds ?? 0);
    // Truncates once, after summing, so fractions can add up: 0.0625 ms and 0.5 µs make 62.5 + 0.5
    // = 63 µs, not 62.
    return Duration.microseconds(Math.trunc(us));
  }

  static milliseconds(ms: number): Duration {
    return Duration.microseconds(Math.trunc(ms * 1000));
  }

  static seconds(s: number): Duration {
    return Duration.microseconds(Math.trunc(s * 1_000_000));
  }

  get inMilliseconds(): number {
    return trunc(this.inMicroseconds / 1000);
  }
  get inSeconds(): number {
    return trunc(this.inMicroseconds / 1_000_000);
  }
  get inMinutes(): number {
    return trunc(this.inMicroseconds / 60_000_000);
  }
  get inHours(): number {
    return trunc(this.inMicroseconds / 3_600_000_000);
  }
  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  abs(): Duration {
    return this.isNegative ? Duration.microseconds(-this.inMicroseconds) : this;
  }
  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }
  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }
  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }
  static min(a: Duration, b: Duration): Duration {
    return a.inMicroseconds <= b.inMicroseconds ? a : b;
  }
  static max(a: Duration, b: Duration): Duration {
    return a.inMicroseconds >= b.inMicroseconds ? a : b;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }
  hashCode(): number {
    // Fold the 53-bit count into 32 bits so durations hash like numbers do.
    const us = this.inMicroseconds;
    // Counts within 32 signed bits hash to themselves, as the upper part is 0; 2^32 + 5 gives 5 ^
    // 1 = 4.
    return (us | 0) ^ Math.trunc(us / 0x1_0000_0000);
  }

  /** H:MM:SS.ffffff, with a leading "-" for negative spans. */
  toString(): string {
    // The sign is taken off first, so the remainders below work on a non-negative count and no
    // field gets its own minus.
    if (this.isNegative) return `-${this.abs().toString()}`;
    const us = this.inMicroseconds;
    // 65_250_000 µs gives 0 hours, 1 minute, 65 % 60 = 5 seconds and 250_000 micros; hours are not
    // wrapped, so 27 hours stay 27.
    const hours = Math.trunc(us / 3_600_000_000);
    const minutes = Math.trunc(us / 60_000_000) % 60;
    const seconds = Math.trunc(us / 1_000_000) % 60;
    const micros = us % 1_000_000;
    return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
  }
}

/** Truncation toward zero that never yields -0. */
function trunc(x: number): number {
  // -1 / 1000 truncates to -0; adding 0 makes it 0, so Object.is checks see a plain zero.
  return Math.trunc(x) + 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
