/** A few assertions that run the same in Vitest and in a plain browser page. */
import { errorCode } from '../file-system';

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  return JSON.stringify(value) ?? String(value);
}

/** Equal as JSON (bytes as their numbers). */
export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function expectBytes(actual: Uint8Array, expected: readonly number[], what: string): void {
  if (!(actual instanceof Uint8Array)) throw new ContractFailure(`${what}: expected a Uint8Array, got ${show(actual)}`);
  expectEqual(Array.from(actual), expected, what);
}

/** The promise rejects with an error whose `code` is `code`. */
export async function expectCode(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  let result: unknown;
  try {
    result = await promise;
  } catch (error) {
    if (errorCode(error) !== code) throw new ContractFailure(`${what}: expected code ${code}, got ${errorCode(error) ?? 'none'} (${String(error)})`);
    return;
  }
  throw new ContractFailure(`${what}: expected a failure with code ${code}, got ${show(result)}`);
}

export function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}
