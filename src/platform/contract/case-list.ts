import type { CaseRegistry } from './file-system-contract';

/** Collects contract cases by their full name ("group › case"), to run one at a time anywhere. */
export class CaseList implements CaseRegistry {
  readonly cases = new Map<string, () => Promise<void>>();
  private readonly groups: string[] = [];

  describe(name: string, body: () => void): void {
    this.groups.push(name);
    try {
      body();
    } finally {
      this.groups.pop();
    }
  }

  it(name: string, body: () => Promise<void>): void {
    this.cases.set([...this.groups, name].join(' › '), body);
  }
}
