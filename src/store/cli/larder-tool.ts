/*
 * Maps a command name to a LarderCommand, runs it and turns the outcome into an exit status. Each
 * run builds a fresh context through which the command reaches the file system, the registered
 * adapters and formatters, and new Larder instances. Log lines from those Larders are buffered
 * until the command ends, because only then is it known whether a salvage report has made them
 * redundant. Errors thrown by a command end here as one line of text.
 */
import { type DebugLog, errorCode, type FileSystem, posixPaths, type Paths, type RangeCrc32 } from '../../platform';
import { AdapterRegistry, Larder, type TypeAdapter } from '../index';
import { compactCommand, deleteCommand, dumpCommand, framesCommand } from './commands';
import type { ValueFormatter } from './json-form';
import { ToolFailure, type LarderCommand, type ToolContext, type ToolOutput } from './tool-context';

export interface LarderToolOptions {
  readonly fileSystem: FileSystem;
  /** The runtime's native CRC-32, if any (see `LarderRuntime`). */
  readonly rangeCrc32?: RangeCrc32;
  readonly paths?: Paths;
  readonly log?: DebugLog;
  readonly adapters?: readonly TypeAdapter<unknown>[];
  readonly formatters?: readonly ValueFormatter[];
  readonly commands?: readonly LarderCommand[];
}

/** The `larder` command-line tool: built-in commands plus whatever the app registers. */
export class LarderTool {
  private readonly commands = new Map<string, LarderCommand>();
  private readonly adapters: TypeAdapter<unknown>[] = [];
  private readonly formatters: ValueFormatter[] = [];

  constructor(private readonly options: LarderToolOptions) {
    // Commands from the options come after the built-in ones, so one with the same name replaces
    // the built-in.
    for (const command of [framesCommand, dumpCommand, deleteCommand, compactCommand, ...(options.commands ?? [])]) this.addCommand(command);
    for (const adapter of options.adapters ?? []) this.addAdapter(adapter);
    for (const formatter of options.formatters ?? []) this.addFormatter(formatter);
  }

  addCommand(command: LarderCommand): this {
    // A replaced command keeps its old place in the usage text, since a Map keeps the position of
    // an existing key.
    this.commands.set(command.name, command);
    return this;
  }

  /** An app adapter; registered in every registry and Larder the tool makes. */
  addAdapter(adapter: TypeAdapter<unknown>): this {
    this.adapters.push(adapter);
    return this;
  }

  addFormatter(formatter: ValueFormatter): this {
    this.formatters.push(formatter);
    return this;
  }

  get usage(): string {
    const lines = ['usage: larder COMMAND ARGS...'];
    for (const c of this.commands.values()) lines.push(`  larder ${c.name} ${c.usage}  ${c.summary}`);
    return lines.join('\n');
  }

  /** Runs one command line; resolves with the exit status (0 success, 1 failure with one line on stderr). */
  async run(argv: readonly string[], output: ToolOutput): Promise<number> {
    const [name, ...args] = argv;
    // Checked before the lookup, so a registered command called "help" is not reached. A bare call
    // prints the same text but counts as a failure.
    if (name === undefined || name === 'help' || name === '--help') {
      output.out(this.usage);
      return name === undefined ? 1 : 0;
    }
    const command = this.commands.get(name);
    if (command === undefined) {
      output.err(`larder: unknown command "${name}" (try larder help)`);
      return 1;
    }
    // The store's lines are shown unless a salvage line already says more.
    const storeLines: string[] = [];
    let salvaged = false;
    const context: ToolContext = {
      fileSystem: this.options.fileSystem,
      paths: this.options.paths ?? posixPaths,
      output,
      formatters: this.formatters,
      registry: () => {
        // Built on each call, so it has the adapters added up to that moment and commands share no
        // registry.
        const registry = new AdapterRegistry();
        for (const adapter of this.adapters) registry.addAdapter(adapter);
        return registry;
      },
      larder: (directory) => {
        const larder = new Larder({
          fileSystem: this.options.fileSystem,
          ...(this.options.rangeCrc32 ? { rangeCrc32: this.options.rangeCrc32 } : {}),
          paths: this.options.paths,
          log: { print: (line) => storeLines.push(line) },
        });
        for (const adapter of this.adapters) larder.addAdapter(adapter);
        larder.init(directory);
        return larder;
      },
      reportSalvage: (boxName, report) => {
        if (report.isEmpty) return;
        // Set only for a report with content; an empty one leaves the buffered store lines to be
        // shown.
        salvaged = true;
        output.err(`larder: box "${boxName}": ${report.toString()}`);
      },
    };
    const log = this.options.log ?? { print: (line: string) => output.err(line) };
    const showStoreLines = () => {
      // splice(0) empties the buffer as it hands the lines over, so none can be printed twice.
      if (!salvaged) for (const line of storeLines.splice(0)) log.print(line);
    };
    try {
      await command.run(args, context);
      showStoreLines();
      return 0;
    } catch (error) {
      // The store's lines go first, so the reason for the failure is the last line.
      showStoreLines();
      output.err(`larder: ${failureText(error)}`);
      return 1;
    }
  }
}

/**
 * A ToolFailure already carries its full text. Other errors are told by their code, with the path
 * added if there is one: ENOENT on /x gives "no such file or directory: /x".
 */
function failureText(error: unknown): string {
  if (error instanceof ToolFailure) return error.message;
  const path = (error as { path?: unknown } | null)?.path;
  const where = typeof path === 'string' ? `: ${path}` : '';
  switch (errorCode(error)) {
    case 'ENOENT':
      return `no such file or directory${where}`;
    case 'EAGAIN':
      return `the box is open in another process (its lock is held)${where}`;
    case 'EISDIR':
      return `is a directory${where}`;
    default:
      // Only the first line is kept, because a longer message would break the rule of one line per
      // failure.
      return String(error).split('\n')[0]!;
  }
}
