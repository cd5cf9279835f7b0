import type { DebugLog } from '../debug-log';

/** Prints each message as one console line. */
export const consoleDebugLog: DebugLog = {
  print(line) {
    console.log(line);
  },
};
