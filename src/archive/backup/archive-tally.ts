import type { Key } from '../../store';
import type { Review } from '../review';

/**
 * The reviews of the archive and the audio files they name, kept up to date from the box's changes:
 * the size line after one delete costs one change, not a walk over every review.
 */
export class ArchiveTally {
  private readonly fileOfKey = new Map<Key, string | undefined>();
  /** How many reviews name each file. */
  private readonly users = new Map<string, number>();

  /** `fileOf`: the audio file's name a review names, or undefined. */
  constructor(
    entries: Iterable<readonly [Key, Review]>,
    private readonly fileOf: (review: Review) => string | undefined,
  ) {
    for (const [key, review] of entries) this.apply({ key, value: review });
  }

  get reviews(): number {
    return this.fileOfKey.size;
  }

  /** Each named file once. */
  get files(): Iterable<string> {
    return this.users.keys();
  }

  /** One change of the box: the key's new value, or undefined once it is deleted. */
  apply({ key, value }: { readonly key: Key; readonly value: Review | undefined }): void {
    if (this.fileOfKey.has(key)) this.release(this.fileOfKey.get(key));
    if (value === undefined) {
      this.fileOfKey.delete(key);
      return;
    }
    const file = this.fileOf(value);
    this.fileOfKey.set(key, file);
    if (file !== undefined) this.users.set(file, (this.users.get(file) ?? 0) + 1);
  }

  private release(file: string | undefined): void {
    if (file === undefined) return;
    const left = (this.users.get(file) ?? 0) - 1;
    if (left > 0) this.users.set(file, left);
    else this.users.delete(file);
  }
}
