import type { Directories } from '../directories';

/** Directories fixed at construction (tests, tools). */
export class FixedDirectories implements Directories {
  constructor(
    private readonly temporaryPath: string,
    private readonly documentsPath: string,
  ) {}
  temporary(): Promise<string> {
    return Promise.resolve(this.temporaryPath);
  }
  documents(): Promise<string> {
    return Promise.resolve(this.documentsPath);
  }
}
