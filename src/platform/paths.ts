/** Path text operations; both runtimes use "/" as separator. */
export interface Paths {
  readonly separator: string;
  join(...parts: string[]): string;
  /** The last segment ("a/b/c.aac" → "c.aac"). */
  basename(path: string): string;
  /** The extension with its dot (".aac"), or "" when there is none. */
  extension(path: string): string;
  /** Everything before the last segment. */
  dirname(path: string): string;
}

/** "/"-separated paths, the same in every runtime. */
export const posixPaths: Paths = {
  separator: '/',
  join(...parts) {
    const joined = parts.filter((p) => p.length > 0).join('/');
    return joined.replace(/\/{2,}/g, '/');
  },
  basename(path) {
    const trimmed = path.replace(/\/+$/, '');
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  },
  extension(path) {
    const base = posixPaths.basename(path);
    const dot = base.lastIndexOf('.');
    return dot <= 0 ? '' : base.slice(dot);
  },
  dirname(path) {
    const trimmed = path.replace(/\/+$/, '');
    const slash = trimmed.lastIndexOf('/');
    return slash <= 0 ? (slash === 0 ? '/' : '.') : trimmed.slice(0, slash);
  },
};
