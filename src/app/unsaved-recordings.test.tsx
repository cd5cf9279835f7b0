// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../common';
import type { UnsavedRecording } from '../archive';
import { UnsavedRecordings } from './unsaved-recordings';

afterEach(cleanup);

const now = new Date(2026, 11, 20, 10, 30);
const takes = (n: number): UnsavedRecording[] =>
  Array.from({ length: n }, (_, i) => ({ path: `/documents/${i}.aac`, length: Duration.seconds(40 + i), written: new Date(2026, 11, 20, 10, 14 - i) }));

const names = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the unsaved recordings on the home screen', () => {
  it('shows nothing when there are none', () => {
    render(<UnsavedRecordings recordings={[]} now={now} onOpen={vi.fn()} />);
    expect(names()).toEqual([]);
  });

  it('shows three at most, then the rest behind "N more", which lists them all', () => {
    render(<UnsavedRecordings recordings={takes(5)} now={now} onOpen={vi.fn()} />);
    expect(names()).toEqual([
      'Unsaved recording, 00:40, today 10:14 AM',
      'Unsaved recording, 00:41, today 10:13 AM',
      'Unsaved recording, 00:42, today 10:12 AM',
      '2 more unsaved recordings',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '2 more unsaved recordings' }));
    expect(names()).toHaveLength(5);
    expect(names().at(-1)).toBe('Unsaved recording, 00:44, today 10:10 AM');
  });

  it('opens the one tapped', () => {
    const onOpen = vi.fn();
    const recordings = takes(2);
    render(<UnsavedRecordings recordings={recordings} now={now} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unsaved recording, 00:41, today 10:13 AM' }));
    expect(onOpen).toHaveBeenCalledWith(recordings[1]);
  });
});
