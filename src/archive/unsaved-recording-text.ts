/** The home screen's text for a recovered take: "Unsaved recording, 00:42, today 10:14 AM". */
import type { Duration } from '../common';
import { clockText } from '../capture/internal';

type Formats = { readonly time: Intl.DateTimeFormat; readonly monthDay: Intl.DateTimeFormat; readonly monthDayYear: Intl.DateTimeFormat };
let made: Formats | undefined;

/** Made on first use: each one costs the app's start a millisecond, and most starts show no unsaved take. */
function formats(): Formats {
  made ??= {
    time: new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }),
    monthDay: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }),
    monthDayYear: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  };
  return made;
}

/** Joins a format's parts with plain spaces (ICU puts a narrow no-break space before "AM"). */
function plain(format: Intl.DateTimeFormat, date: Date): string {
  return format
    .formatToParts(date)
    .map((part) => (part.type === 'literal' ? part.value.replace(/\s/gu, ' ') : part.value))
    .join('');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "today 10:14 AM", "yesterday 9:03 PM", "Dec 18, 9:03 PM", with the year when it is not this year's. */
export function whenText(written: Date, now: Date): string {
  const { time, monthDay, monthDayYear } = formats();
  const clock = plain(time, written);
  if (sameDay(written, now)) return `today ${clock}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(written, yesterday)) return `yesterday ${clock}`;
  const day = written.getFullYear() === now.getFullYear() ? plain(monthDay, written) : plain(monthDayYear, written);
  return `${day}, ${clock}`;
}

/** The button's text and accessible name: the length as the capture clock shows it, then when it was last written. */
export function unsavedRecordingText(length: Duration, written: Date, now: Date): string {
  return `Unsaved recording, ${clockText(length)}, ${whenText(written, now)}`;
}

/** "N more unsaved recordings", for the ones past the first three. */
export function moreUnsavedText(count: number): string {
  return `${count} more unsaved recording${count === 1 ? '' : 's'}`;
}
