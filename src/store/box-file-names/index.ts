/** The names of a box's files in its directory, a face of their own and free of imports: a page's first script names them. */
export interface BoxFileNames {
  readonly box: string;
  /** A compaction's new file, renamed over `box` once it is durable. */
  readonly compaction: string;
  readonly lock: string;
}

export function boxFileNames(name: string): BoxFileNames {
  return { box: `${name}.larder`, compaction: `${name}.larderc`, lock: `${name}.lock` };
}
