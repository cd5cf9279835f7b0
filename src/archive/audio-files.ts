/**
 * The one place that decides when a take or a review's audio may be deleted or moved. A file is
 * deleted only (a) when it holds no whole ADTS frame, no stored Review refers to it and nothing has
 * it open, or (b) when a lasting pending-delete record names it and no stored Review refers to it.
 */
import { Duration, errorText } from '../common';
import { type DebugLog, errorCode, type FileSystem, type Paths } from '../platform';
import type { PendingDeletes } from './pending-deletes';
import type { Review } from './review';
import { isTakeName, takeFileName, takeLength } from './take-names';

export interface AudioFolders {
  /** Where the recorder writes takes; emptied at start-up except for takes. */
  readonly temporary: string;
  /** Where a take waits for its New Review dialog. */
  readonly documents: string;
  /** Where saved reviews' audio lives. */
  readonly audio: string;
}

export interface AudioFilesEnvironment {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly folders: AudioFolders;
  /** The stored reviews as they are now. */
  readonly reviews: () => Iterable<Review>;
  readonly pending: PendingDeletes;
  readonly randomUUID: () => string;
  /** Bytes of records the store set aside as damaged: a take's name in them counts as referred to. */
  readonly setAside?: () => Iterable<Uint8Array>;
  readonly log: DebugLog;
}

/** A take no stored Review refers to, offered on the home screen. */
export type UnsavedRecording = {
  readonly path: string;
  /** Up to the last whole frame. */
  readonly length: Duration;
  /** When the take was last written. */
  readonly written: Date;
};

const takeNameInText = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.aac/gi;
const latin1 = new TextDecoder('latin1');

/** A delete that waits for its UNDO window; its record is already in the store. */
export interface PendingDelete {
  readonly path: string;
  /** Deletes the file unless a stored Review refers to it, then clears the record. */
  complete(): Promise<void>;
  /**
   * Clears the record and resolves with the path the file is at now: the same one, or, when the
   * record could not be cleared, a fresh take name the record does not name.
   */
  undo(): Promise<string>;
}

export class AudioFiles {
  private readonly held = new Map<string, number>();

  constructor(private readonly env: AudioFilesEnvironment) {}

  /** Keeps a file out of discovery and rule (a) while a dialog or a recorder works on it. */
  hold(path: string): () => void {
    this.held.set(path, (this.held.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.held.get(path) ?? 1) - 1;
      if (count <= 0) this.held.delete(path);
      else this.held.set(path, count);
    };
  }

  isHeld(path: string): boolean {
    return this.held.has(path);
  }

  /** Whether a stored Review (or a set-aside damaged record) names this file. */
  isReferred(path: string): boolean {
    return this.references().refers(path);
  }

  /** What the stored reviews refer to now; build once per scan, not per file. */
  private references(): { refers(path: string): boolean } {
    const { paths } = this.env;
    const storedPaths = new Set<string>();
    // Take names are unique, so a Review whose move has not landed yet still claims its file.
    const names = new Set<string>();
    for (const review of this.env.reviews()) {
      if (review.path === undefined) continue;
      storedPaths.add(review.path);
      const name = paths.basename(review.path);
      if (isTakeName(name)) names.add(name.toLowerCase());
    }
    for (const bytes of this.env.setAside?.() ?? []) {
      for (const found of latin1.decode(bytes).matchAll(takeNameInText)) names.add(found[0].toLowerCase());
    }
    return {
      refers: (path) => {
        if (storedPaths.has(path)) return true;
        const name = paths.basename(path);
        return isTakeName(name) && names.has(name.toLowerCase());
      },
    };
  }

  /**
   * Start-up, once the archive's lock is held and before the home screen: completes the deletes
   * still pending, moves takes from the temporary directory into documents, then empties the
   * temporary directory of everything but takes (a take whose move failed stays and is offered).
   */
  async startUp(): Promise<void> {
    await this.completePending();
    const { fileSystem, paths, folders } = this.env;
    if (!(await fileSystem.directoryExists(folders.temporary))) return;
    for (const name of await fileSystem.list(folders.temporary)) {
      const path = paths.join(folders.temporary, name);
      if (isTakeName(name)) {
        if (!(await fileSystem.fileExists(path))) continue;
        try {
          await fileSystem.rename(path, paths.join(folders.documents, name));
        } catch (error) {
          this.env.log.print(`A take stays in the temporary directory: ${errorText(error)}`);
        }
        continue;
      }
      try {
        if (await fileSystem.directoryExists(path)) await fileSystem.deleteDirectory(path);
        else await fileSystem.deleteFile(path);
      } catch (error) {
        this.env.log.print(errorText(error));
      }
    }
  }

  /** Completes every recorded delete; a record whose delete fails stays for the next start. */
  async completePending(): Promise<void> {
    for (const path of this.env.pending.paths()) {
      try {
        await this.pendingFor(path).complete();
      } catch (error) {
        this.env.log.print(errorText(error));
      }
    }
  }

  /**
   * The takes no stored Review refers to, newest first, in the temporary directory, documents and
   * its audio folder. A frame-less one nothing refers to is deleted on the way, except in the
   * temporary directory, where a recorder may just have created it.
   */
  async findUnsaved(): Promise<UnsavedRecording[]> {
    const { fileSystem, paths, folders } = this.env;
    const found: UnsavedRecording[] = [];
    // Built at the first take found, not before: it reads every stored review, and most starts find no take.
    let references: { refers(path: string): boolean } | undefined;
    const refersTo = (path: string): boolean => (references ??= this.references()).refers(path);
    for (const folder of [folders.temporary, folders.documents, folders.audio]) {
      let names: string[];
      try {
        names = await fileSystem.list(folder);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') this.env.log.print(errorText(error));
        continue;
      }
      for (const name of names) {
        if (!isTakeName(name)) continue;
        const path = paths.join(folder, name);
        if (this.isHeld(path) || refersTo(path) || this.env.pending.has(path)) continue;
        try {
          const length = takeLength(await fileSystem.readAll(path));
          if (length === undefined) {
            if (folder !== folders.temporary && !this.isHeld(path) && !this.isReferred(path)) await fileSystem.deleteFile(path);
            continue;
          }
          found.push({ path, length, written: new Date(await fileSystem.lastModified(path)) });
        } catch (error) {
          // A directory with a take's name, or a file that went meanwhile: not a take to offer.
          if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'EISDIR') this.env.log.print(errorText(error));
        }
      }
    }
    return found.sort((a, b) => b.written.getTime() - a.written.getTime());
  }

  /**
   * DONE with nothing recorded: a take that is empty, that nothing holds open and no stored Review
   * names is deleted. Resolves whether it was (a take with any bytes is left to `arrive`).
   */
  async discardEmptyTake(takePath: string): Promise<boolean> {
    const { fileSystem } = this.env;
    if (this.isHeld(takePath) || this.isReferred(takePath)) return false;
    const file = await fileSystem.open(takePath, 'read');
    let length: number;
    try {
      length = await file.length();
    } finally {
      await file.close();
    }
    if (length > 0) return false;
    await fileSystem.deleteFile(takePath);
    return true;
  }

  /** DONE: moves the take into documents in one rename; rejects (the take stays) when that fails. */
  async arrive(takePath: string): Promise<string> {
    const target = this.env.paths.join(this.env.folders.documents, this.env.paths.basename(takePath));
    if (target === takePath) return takePath;
    await this.env.fileSystem.rename(takePath, target);
    return target;
  }

  /**
   * Writes the lasting record for deleting `path` and resolves with the pending delete; rejects
   * (nothing will be deleted) when the record could not be written.
   */
  async markForDelete(path: string): Promise<PendingDelete> {
    await this.env.pending.add(path);
    return this.pendingFor(path);
  }

  /** A file nothing may bring back (a replaced review's audio): recorded, then deleted at once. */
  async deleteReplaced(path: string): Promise<void> {
    await (await this.markForDelete(path)).complete();
  }

  private pendingFor(path: string): PendingDelete {
    const { fileSystem, paths, pending, randomUUID } = this.env;
    return {
      path,
      complete: async () => {
        if (!this.isReferred(path)) {
          try {
            await fileSystem.deleteFile(path);
          } catch (error) {
            if (errorCode(error) !== 'ENOENT') throw error;
          }
        }
        await pending.clear(path);
      },
      undo: async () => {
        try {
          await pending.clear(path);
          return path;
        } catch (error) {
          // The record stays; a fresh name takes the file out of its reach.
          this.env.log.print(errorText(error));
          const fresh = paths.join(paths.dirname(path), takeFileName(randomUUID()));
          await fileSystem.rename(path, fresh);
          return fresh;
        }
      },
    };
  }
}
