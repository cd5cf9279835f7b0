// npm run check -- FILE.aac: the take's analysis (level, peak, clipping, silences, verdicts) as one JSON object.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { indexAdts, analyzeTake } from '../src/capture';
import { FfmpegAacDecoder } from '../src/platform/node';

async function main(): Promise<void> {
  const [file, ...rest] = process.argv.slice(2);
  if (!file || rest.length > 0) {
    console.error('Usage: npm run check -- FILE.aac');
    process.exit(2);
  }
  const bytes = new Uint8Array(await readFile(resolve(file)));
  // The strict walk refuses what is not a whole ADTS stream before anything is decoded.
  indexAdts(bytes);
  const analysis = analyzeTake(await new FfmpegAacDecoder().decode(bytes));
  process.stdout.write(`${JSON.stringify(analysis)}\n`);
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
