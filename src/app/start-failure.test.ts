// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { showStartFailure } from './start-failure';

describe('showStartFailure', () => {
  it('replaces whatever was there with one plain sentence', () => {
    const root = document.createElement('div');
    // The old paragraph has to go: if it stayed, the text would also hold `half-built` and the
    // count would be two.
    root.innerHTML = '<p>half-built</p>';
    showStartFailure(root);
    expect(root.textContent).toBe('FOYER SCRIBE could not start.');
    expect(root.querySelectorAll('p')).toHaveLength(1);
  });
});
