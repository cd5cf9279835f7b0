/** The box store's own error; its text form is "LarderError: " + message. */
export class LarderError extends Error {
  override readonly name = 'LarderError';

  override toString(): string {
    return `LarderError: ${this.message}`;
  }
}

/** Bytes that do not parse as the text they claim to be (bad UTF-8, an unparsable big integer). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The out-of-range error every read raises when the bytes run out. */
export function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}
