import { describe, expect, it } from 'vitest';
import { Duration } from '../common';
import { moreUnsavedText, unsavedRecordingText } from './unsaved-recording-text';

// Local times, so the cases hold in every time zone.
const now = new Date(2026, 11, 20, 10, 30);

describe('the text of an unsaved recording', () => {
  it.each([
    ['earlier today', Duration.seconds(42), new Date(2026, 11, 20, 10, 14), 'Unsaved recording, 00:42, today 10:14 AM'],
    ['just after midnight', Duration.milliseconds(999), new Date(2026, 11, 20, 0, 5), 'Unsaved recording, 00:00, today 12:05 AM'],
    ['yesterday evening', Duration.seconds(75), new Date(2026, 11, 19, 21, 3), 'Unsaved recording, 01:15, yesterday 9:03 PM'],
    ['two days ago', Duration.seconds(3), new Date(2026, 11, 18, 21, 3), 'Unsaved recording, 00:03, Dec 18, 9:03 PM'],
    ['last year', Duration.seconds(3), new Date(2025, 11, 31, 23, 59), 'Unsaved recording, 00:03, Dec 31, 2025, 11:59 PM'],
    ['over an hour long', Duration.seconds(3725), new Date(2026, 11, 20, 9, 0), 'Unsaved recording, 01:02:05, today 9:00 AM'],
  ])('%s', (_name, length, written, text) => {
    expect(unsavedRecordingText(length, written, now)).toBe(text);
  });

  it('yesterday across a month and a year boundary', () => {
    expect(unsavedRecordingText(Duration.seconds(1), new Date(2026, 11, 31, 8, 0), new Date(2027, 0, 1, 9, 0))).toBe('Unsaved recording, 00:01, yesterday 8:00 AM');
  });

  it.each([
    [1, '1 more unsaved recording'],
    [4, '4 more unsaved recordings'],
  ])('%i more', (count, text) => {
    expect(moreUnsavedText(count)).toBe(text);
  });
});
