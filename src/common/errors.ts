/**
 * JavaScript has one kind of throwable; the controllers still need to tell a program error
 * (a bug: let it reach the error hook) from an exception (a condition to report as a state).
 */

/** A broken internal assumption. */
export class AssertionError extends Error {
  override readonly name = 'AssertionError';
}

/** An argument outside what an operation accepts (an exception, not a program error). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

const programErrorNames = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'AssertionError', 'RecorderFailure']);

/** True for program errors; everything else thrown (DOMException, I/O, time-outs) is an exception. */
export function isProgramError(error: unknown): boolean {
  // A DOMException may carry a built-in error's name ("SyntaxError") and is still a platform exception.
  if (Object.prototype.toString.call(error) === '[object DOMException]') return false;
  if (error instanceof TypeError || error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError) {
    return true;
  }
  return error instanceof Error && programErrorNames.has(error.name);
}

/** The text form used for an error inside states and log lines. */
export function errorText(error: unknown): string {
  return String(error);
}

export function assert(condition: unknown, message = 'Assertion failed'): asserts condition {
  if (!condition) throw new AssertionError(message);
}
