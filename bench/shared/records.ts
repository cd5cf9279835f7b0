/** Deterministic review records under distinct ~20-character keys (as reviewKey makes them). */
import { Review } from '../../src/archive';

/** The app's own record: what the archive stores. */
export type ReviewLike = Review;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000;
  };
}

const words = ['the', 'big', 'sleep', 'night', 'of', 'hunter', 'rear', 'window', 'third', 'man', 'vertigo', 'alien', 'heat', 'jaws', 'brief', 'encounter'];

export function makeRecords(count: number, seed = 1, firstNumber = 0): { keys: string[]; values: Review[] } {
  const random = rng(seed);
  const keys: string[] = [];
  const values: Review[] = [];
  for (let n = 0; n < count; n++) {
    const i = n + firstNumber;
    let title = '';
    while (title.length < 12) title += `${words[Math.floor(random() * words.length)]} `;
    // The base-36 counter keeps keys distinct; titles stay around 20 characters.
    title = `${title.trim().slice(0, 14)} ${i.toString(36).padStart(4, '0')}`;
    keys.push(title.toLowerCase().replace(/\s/g, '_'));
    const date = new Date(1_700_000_000_000 + Math.floor(random() * 1e10));
    const sent = random() < 0.5;
    const id = Math.floor(random() * 2 ** 52).toString(16).padStart(13, '0');
    values.push(new Review({ title, date, sent, path: `/data/user/0/foyer/documents/audio/${id}-${i.toString(36)}.aac`.padEnd(70, '0') }));
  }
  return { keys, values };
}
