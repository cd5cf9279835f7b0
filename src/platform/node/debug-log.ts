import type { DebugLog } from '../debug-log';

/** Prints each message as one line on standard error. */
export const consoleDebugLog: DebugLog = {
  print(line) {
    process.stderr.write(`${line}\n`);
  },
};
