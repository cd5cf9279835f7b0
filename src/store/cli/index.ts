export { LarderTool } from './larder-tool';
export type { LarderToolOptions } from './larder-tool';
export { ToolFailure } from './tool-context';
export type { LarderCommand, ToolContext, ToolOutput } from './tool-context';
export { toJson, hex, RawValue } from './json-form';
export type { Json, ValueFormatter } from './json-form';
export { walkFrames } from './frame-walk';
export type { WalkedFrame } from './frame-walk';
export { framesCommand, dumpCommand, deleteCommand, compactCommand } from './commands';
