/** Decides from the live-key count and the dead-frame count whether a box should be compacted. */
export type CompactionRule = (entries: number, deletedEntries: number) => boolean;

/** More than 60 dead frames and more than 15 % dead relative to live keys (any dead share of an empty box). */
export const defaultCompactionRule: CompactionRule = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
