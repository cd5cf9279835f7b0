import { KeyOrder } from '../key-order';
import { KeySkipList } from '../key-skip-list';
import type { Key } from '../keys';
import { walkFrames, type WalkedFrame } from './frame-walk';
import { toJson } from './json-form';
import { ToolFailure, type LarderCommand, type ToolContext } from './tool-context';

function expectArgs(args: readonly string[], count: number, usage: string): void {
  if (args.length !== count) throw new ToolFailure(`expected ${usage}`);
}

async function readBoxFile(context: ToolContext, file: string): Promise<Uint8Array> {
  if (!(await context.fileSystem.fileExists(file))) throw new ToolFailure(`no such file: ${file}`);
  return context.fileSystem.readAll(file);
}

function keyText(key: Key): string {
  return JSON.stringify(key);
}

/** `larder frames FILE`: every frame and the first damaged one; read-only. */
export const framesCommand: LarderCommand = {
  name: 'frames',
  usage: 'FILE',
  summary: 'one line per frame and the offset of the first damaged frame (read-only)',
  async run(args, context) {
    expectArgs(args, 1, 'FILE');
    const bytes = await readBoxFile(context, args[0]!);
    const { output, formatters } = context;
    let firstDamaged: number | undefined;
    let count = 0;
    const end = walkFrames(bytes, context.registry(), (frame) => {
      count += 1;
      const head = `offset ${frame.offset} length ${frame.length}`;
      switch (frame.kind) {
        case 'value':
          output.out(`${head} key ${keyText(frame.key)} value ${JSON.stringify(toJson(frame.value, formatters))} checksum ok`);
          break;
        case 'deletion':
          output.out(`${head} key ${keyText(frame.key)} deleted checksum ok`);
          break;
        case 'badChecksum':
          firstDamaged ??= frame.offset;
          output.out(`${head} checksum bad`);
          break;
        case 'undecodable':
          firstDamaged ??= frame.offset;
          output.out(`${head} checksum ok, cannot decode: ${String(frame.error)}`);
          break;
      }
    });
    if (end.kind === 'cutOff') {
      firstDamaged ??= end.offset;
      output.out(`offset ${end.offset} cut off: needs ${end.needed} bytes, ${end.left} left`);
    } else if (end.kind === 'badLength') {
      firstDamaged ??= end.offset;
      output.out(`offset ${end.offset} length ${end.length} is below 8: not a frame`);
    }
    output.out(
      firstDamaged === undefined
        ? `all ${count} frames intact, ${bytes.length} bytes`
        : `first damaged frame at offset ${firstDamaged}`,
    );
  },
};

/** `larder dump FILE`: the live contents in key order as JSON lines; read-only. */
export const dumpCommand: LarderCommand = {
  name: 'dump',
  usage: 'FILE',
  summary: 'the live contents in key order, one JSON object per line (read-only)',
  async run(args, context) {
    expectArgs(args, 1, 'FILE');
    const bytes = await readBoxFile(context, args[0]!);
    const live = new KeySkipList<unknown>(KeyOrder);
    let damage: WalkedFrame | undefined;
    let cut: string | undefined;
    // Like an open: frames apply in file order up to the first damaged one.
    const end = walkFrames(bytes, context.registry(), (frame) => {
      if (damage !== undefined) return;
      if (frame.kind === 'value') live.put(frame.key, frame.value);
      else if (frame.kind === 'deletion') live.remove(frame.key);
      else damage = frame;
    });
    const stopped = damage as WalkedFrame | undefined;
    if (stopped?.kind === 'undecodable') throw new ToolFailure(`the frame at offset ${stopped.offset} cannot be read: ${String(stopped.error)}`);
    if (stopped === undefined && end.kind === 'badLength') throw new ToolFailure(`the frame at offset ${end.offset} has length ${end.length}: not a box file`);
    if (stopped !== undefined) cut = `damaged frame at offset ${stopped.offset}`;
    else if (end.kind === 'cutOff') cut = `cut-off frame at offset ${end.offset}`;
    for (const [key, value] of live) context.output.out(JSON.stringify({ key, value: toJson(value, context.formatters) }));
    if (cut !== undefined) throw new ToolFailure(`${cut}: later frames were not applied (an open would cut the file there)`);
  },
};

function parseKey(text: string, asString: boolean): Key {
  if (!asString && /^(0|[1-9][0-9]*)$/.test(text) && Number(text) <= 0xffffffff) return Number(text);
  return text;
}

async function openExistingBox(context: ToolContext, dir: string, name: string) {
  const boxFile = context.paths.join(dir, `${name.toLowerCase()}.larder`);
  const compactionFile = context.paths.join(dir, `${name.toLowerCase()}.larderc`);
  if (!(await context.fileSystem.fileExists(boxFile)) && !(await context.fileSystem.fileExists(compactionFile))) {
    throw new ToolFailure(`no box "${name}" in ${dir}`);
  }
  const larder = context.larder(dir);
  return { larder, box: await larder.openBox<unknown>(name) };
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
