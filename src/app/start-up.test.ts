import { describe, expect, it } from 'vitest';
import { Completer } from '../common';
import { startUp, type StartupSteps } from './start-up';

/** Steps that write their names to a journal; `override` replaces one of them. */
function journalled(journal: string[], override: Partial<StartupSteps> = {}): StartupSteps {
  const step = (name: string) => async () => {
    journal.push(name);
  };
  return {
    ensureBindings: step('bindings'),
    requestPortrait: step('portrait'),
    initInDocuments: step('initInDocuments'),
    openArchive: step('openArchive'),
    prepareDirectories: step('prepareDirectories'),
    registerFontLicence: () => void journal.push('licence'),
    showRoot: () => void journal.push('root'),
    ...override,
  };
}

describe('startUp', () => {
  it('runs the steps in their fixed order', async () => {
    const journal: string[] = [];
    await startUp(journalled(journal));
    expect(journal).toEqual(['bindings', 'portrait', 'initInDocuments', 'openArchive', 'prepareDirectories', 'licence', 'root']);
  });

  it('does not wait for the portrait request, and its failure stops nothing', async () => {
    const journal: string[] = [];
    const portrait = new Completer<void>();
    await startUp(journalled(journal, { requestPortrait: () => portrait.promise }));
    expect(journal.at(-1)).toBe('root');
    portrait.completeError(new Error('NotSupportedError'));
  });

  it('waits for each awaited step before the next', async () => {
    const journal: string[] = [];
    const archive = new Completer<void>();
    const running = startUp(journalled(journal, { openArchive: () => archive.promise }));
    await new Promise((r) => setTimeout(r, 0));
    expect(journal).toEqual(['bindings', 'portrait', 'initInDocuments']);
    archive.complete();
    await running;
    expect(journal.at(-1)).toBe('root');
  });

  it.each(['ensureBindings', 'initInDocuments', 'openArchive', 'prepareDirectories'] as const)(
    'a failing %s stops start-up with its error and shows no root',
    async (failing) => {
      const journal: string[] = [];
      const error = new Error(`${failing} failed`);
      await expect(startUp(journalled(journal, { [failing]: () => Promise.reject(error) }))).rejects.toBe(error);
      expect(journal).not.toContain('root');
      expect(journal).not.toContain('licence');
    },
  );
});
