import { type Json, type ValueFormatter, ToolFailure, type LarderCommand } from '../store/cli';
import { archiveBoxName } from './open-archive';
import { Review } from './review';
import { reviewKey } from './review-key';

/** A Review in `larder dump`: its four fields, the date in ISO 8601 UTC. */
export const reviewFormatter: ValueFormatter = {
  handles: (value) => value instanceof Review,
  toJson(value) {
    const review = value as Review;
    const date = review.date && !Number.isNaN(review.date.getTime()) ? review.date.toISOString() : null;
    return { title: review.title ?? null, date, sent: review.sent ?? null, path: review.path ?? null } satisfies Json;
  },
};

const usage = 'DIR TITLE --path P [--sent] [--date ISO]';

function parse(args: readonly string[]) {
  const positional: string[] = [];
  let path: string | undefined;
  let date: string | undefined;
  let sent = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--sent') sent = true;
    else if (arg === '--path' || arg === '--date') {
      const value = args[++i];
      if (value === undefined) throw new ToolFailure(`${arg} needs a value`);
      if (arg === '--path') path = value;
      else date = value;
    } else if (arg === '--') {
      // Everything after "--" is positional, so a title may start with "--".
      positional.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith('--')) throw new ToolFailure(`unknown option ${arg}; expected ${usage}`);
    else positional.push(arg);
  }
  if (positional.length !== 2 || path === undefined) throw new ToolFailure(`expected ${usage}`);
  const when = date === undefined ? new Date() : new Date(date);
  if (Number.isNaN(when.getTime())) throw new ToolFailure(`not a date: ${date}`);
  return { dir: positional[0]!, title: positional[1]!, path, sent, date: when };
}

/** `larder put-review DIR TITLE --path P [--sent] [--date ISO]`: stores one Review through the real store. */
export const putReviewCommand: LarderCommand = {
  name: 'put-review',
  usage,
  summary: `put a Review into the "${archiveBoxName}" box under the key of its title`,
  async run(args, context) {
    const { dir, title, path, sent, date } = parse(args);
    // The store would create a missing directory; a mistyped DIR must not make a new archive.
    if (!(await context.fileSystem.directoryExists(dir))) throw new ToolFailure(`no such directory: ${dir}`);
    const larder = context.larder(dir);
    try {
      const box = await larder.openBox<Review>(archiveBoxName, { valueType: 'Review' });
      context.reportSalvage(archiveBoxName, box.salvage);
      const key = reviewKey(title);
      await box.put(key, new Review({ title, date, sent, path }));
      context.output.out(`put ${JSON.stringify(title)} under key ${JSON.stringify(key)} in box "${archiveBoxName}"`);
    } finally {
      await larder.closeAll();
    }
  },
};
