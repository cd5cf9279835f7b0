/*
 * Runs the import-graph script as a child process and checks its printed report, so a layering
 * breach fails the tests.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

describe('the folder layering', () => {
  it('has no cycle between the folders of src/ and no import around a folder’s face', async () => {
    const script = join(__dirname, 'import-graph.mjs');
    // A non-zero exit rejects the promise, but the error still carries stdout, so the same
    // assertions read the report either way.
    const result = await promisify(execFile)(process.execPath, [script, '--files']).catch((e: { stdout: string; code: number }) => e);
    // On failure the script's report names every offending import.
    expect(result.stdout).toContain('faces (index.ts, internal.ts): 0\n');
    expect(result.stdout).toContain('cycles between src/ folders: none');
  });
});
