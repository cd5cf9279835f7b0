#!/usr/bin/env node
// Package bin for `larder`: runs the TypeScript tool through tsx.
import { register } from 'tsx/esm/api';

register();
const { nodeLarderTool } = await import('./larder.ts');
process.exitCode = await nodeLarderTool().run(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
