// The `larder` tool on Node: inspects and repairs box files. App adapters, their JSON forms and
// extra commands are registered here.
import { putReviewCommand, reviewFormatter, ReviewAdapter } from '../src/archive';
import { exportCommand, importCommand } from '../src/archive/backup';
import { consoleDebugLog, NodeFileSystem, nodeRangeCrc32 } from '../src/platform/node';
import { LarderTool } from '../src/store/cli';

export function nodeLarderTool(): LarderTool {
  return new LarderTool({
    fileSystem: new NodeFileSystem(),
    rangeCrc32: nodeRangeCrc32,
    log: consoleDebugLog,
    adapters: [new ReviewAdapter(1)],
    formatters: [reviewFormatter],
    commands: [putReviewCommand, exportCommand, importCommand],
  });
}

const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const status = await nodeLarderTool().run(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = status;
}
