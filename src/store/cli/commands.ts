import { boxFileNames } from '../box-file-names';
import { KeyOrder, KeySkipList } from '../internal';
import type { Key } from '../index';
import { walkFrames, type WalkedFrame } from './frame-walk';
import { toJson } from './json-form';
import { ToolFailure, type LarderCommand, type ToolContext } from './tool-context';

function expectArgs(args: readonly string[], count: number, usage: string): void {
  if (args.length !== count) throw new ToolFailure(`expected ${usage}`);
}

async function readBoxFile(context: ToolContext, file: string): Promise<Uint8Array> {
  if (await context.fileSystem.directoryExists(file)) throw new ToolFailure(`is a directory: ${file}`);
  if (!(await context.fileSystem.fileExists(file))) throw new ToolFailure(`no such file: ${file}`);
  return context.fileSystem.readAll(file);
}

function keyText(key: Key): string {
  return JSON.stringify(key);
}

/** `larder frames FILE`: every frame and every damaged range; read-only. Exits 1 on damage. */
export const framesCommand: LarderCommand = {
  name: 'frames',
  usage: 'FILE',
  summary: 'one line per frame and per damaged range (read-only; exits 1 when there is damage)',
  async run(args, context) {
    expectArgs(args, 1, 'FILE');
    const bytes = await readBoxFile(context, args[0]!);
    const { output, formatters } = context;
    let firstDamaged: number | undefined;
    let count = 0;
    walkFrames(bytes, context.registry(), (frame) => {
      const head = `offset ${frame.offset} length ${frame.length}`;
      switch (frame.kind) {
        case 'value':
          count += 1;
          output.out(`${head} key ${keyText(frame.key)} value ${JSON.stringify(toJson(frame.value, formatters))} checksum ok`);
          break;
        case 'deletion':
          count += 1;
          output.out(`${head} key ${keyText(frame.key)} deleted checksum ok`);
          break;
        case 'setAside':
          count += 1;
          output.out(`${head} key ${keyText(frame.key)} value ${JSON.stringify(toJson(frame.raw))} checksum ok, set aside: ${frame.reason}`);
          break;
        case 'damaged':
          firstDamaged ??= frame.offset;
          output.out(`offset ${frame.offset} ${frame.length} bytes damaged: ${frame.why}`);
          break;
      }
    });
    if (firstDamaged !== undefined) {
      output.out(`first damaged frame at offset ${firstDamaged}`);
      throw new ToolFailure(`damage found, first at offset ${firstDamaged}`);
    }
    output.out(`all ${count} frames intact, ${bytes.length} bytes`);
  },
};

/** `larder dump FILE`: the live contents in key order as JSON lines; read-only. */
export const dumpCommand: LarderCommand = {
  name: 'dump',
  usage: 'FILE',
  summary: 'the live contents in key order, one JSON object per line (read-only; exits 1 when there is damage)',
  async run(args, context) {
    expectArgs(args, 1, 'FILE');
    const bytes = await readBoxFile(context, args[0]!);
    const live = new KeySkipList<WalkedFrame>(KeyOrder);
    const damaged: WalkedFrame[] = [];
    // Like an open: every intact frame applies in file order; damaged ranges are left out.
    walkFrames(bytes, context.registry(), (frame) => {
      if (frame.kind === 'value' || frame.kind === 'setAside') live.put(frame.key, frame);
      else if (frame.kind === 'deletion') live.remove(frame.key);
      else damaged.push(frame);
    });
    for (const [key, frame] of live) {
      if (frame.kind === 'setAside') context.output.out(JSON.stringify({ key, setAside: frame.reason, value: toJson(frame.raw) }));
      else if (frame.kind === 'value') context.output.out(JSON.stringify({ key, value: toJson(frame.value, context.formatters) }));
    }
    if (damaged.length > 0) {
      const ranges = damaged.map((d) => `${d.length} at offset ${d.offset}`).join(', ');
      throw new ToolFailure(`damaged bytes (${ranges}) are not in this listing; an open sets them aside`);
    }
  },
};

function parseKey(text: string, asString: boolean): Key {
  if (!asString && /^(0|[1-9][0-9]*)$/.test(text) && Number(text) <= 0xffffffff) return Number(text);
  return text;
}

async function openExistingBox(context: ToolContext, dir: string, name: string) {
  const names = boxFileNames(name.toLowerCase());
  const boxFile = context.paths.join(dir, names.box);
  const compactionFile = context.paths.join(dir, names.compaction);
  if (!(await context.fileSystem.fileExists(boxFile)) && !(await context.fileSystem.fileExists(compactionFile))) {
    throw new ToolFailure(`no box "${name}" in ${dir}`);
  }
  const larder = context.larder(dir);
  const box = await larder.openBox<unknown>(name);
  context.reportSalvage(name, box.salvage);
  return { larder, box };
}

/** `larder delete DIR BOX KEY`: deletes one key through the real store. */
export const deleteCommand: LarderCommand = {
  name: 'delete',
  usage: 'DIR BOX KEY [--string]',
  summary: 'delete a key (digits are an integer key unless --string)',
  async run(args, context) {
    const asString = args.includes('--string');
    const rest = args.filter((a) => a !== '--string');
    expectArgs(rest, 3, 'DIR BOX KEY [--string]');
    const [dir, name, keyArg] = rest as [string, string, string];
    const key = parseKey(keyArg, asString);
    const { larder, box } = await openExistingBox(context, dir, name);
    try {
      if (!box.containsKey(key)) throw new ToolFailure(`key ${keyText(key)} is not in box "${name}"`);
      await box.delete(key);
      context.output.out(`deleted ${keyText(key)} from box "${name}"`);
    } finally {
      await larder.closeAll();
    }
  },
};

/** `larder compact DIR BOX`: compacts a box through the real store. */
export const compactCommand: LarderCommand = {
  name: 'compact',
  usage: 'DIR BOX',
  summary: 'rewrite a box file with only its live frames',
  async run(args, context) {
    expectArgs(args, 2, 'DIR BOX');
    const [dir, name] = args as [string, string];
    const { larder, box } = await openExistingBox(context, dir, name);
    try {
      const dead = box.deletedEntries;
      await box.compact();
      context.output.out(`compacted box "${name}": ${dead} dead frames removed, ${box.length} keys kept`);
    } finally {
      await larder.closeAll();
    }
  },
};
