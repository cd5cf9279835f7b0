import type { FileSystem, Paths } from '../../platform';
import type { AdapterRegistry, Larder } from '../index';
import type { SalvageReport } from '../internal';
import type { ValueFormatter } from './json-form';

/** Where the tool writes: one line per call. */
export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

/** What a command gets to work with. */
export interface ToolContext {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly output: ToolOutput;
  readonly formatters: readonly ValueFormatter[];
  /** A registry with the app's adapters, for reading files directly. */
  registry(): AdapterRegistry;
  /** A fresh Larder in `directory` with the app's adapters (the real store, with its lock). */
  larder(directory: string): Larder;
  /** Tells, in one line on stderr, what the open of a box set aside (nothing if nothing was). */
  reportSalvage(boxName: string, report: SalvageReport): void;
}

/** One subcommand: `larder NAME ARGS...`. */
export interface LarderCommand {
  readonly name: string;
  /** Arguments as shown in the usage text, e.g. "DIR BOX KEY". */
  readonly usage: string;
  readonly summary: string;
  /** Resolves on success; throws (a `ToolFailure` for a plain message) on failure. */
  run(args: readonly string[], context: ToolContext): Promise<void>;
}

/** A failure whose message is the whole line to show. */
export class ToolFailure extends Error {
  override readonly name = 'ToolFailure';
}
