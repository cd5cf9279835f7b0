/** Deterministic records shaped like an archived review, under distinct ~20-character keys. */
export interface ReviewLike {
  title: string;
  date: Date;
  sent: boolean;
  path: string;
}

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000;
  };
}

const words = ['the', 'big', 'sleep', 'night', 'of', 'hunter', 'rear', 'window', 'third', 'man', 'vertigo', 'alien', 'heat', 'jaws', 'brief', 'encounter'];

export function makeRecords(count: number, seed = 1): { keys: string[]; values: ReviewLike[] } {
  const random = rng(seed);
  const keys: string[] = [];
  const values: ReviewLike[] = [];
  for (let i = 0; i < count; i++) {
    let title = '';
    while (title.length < 12) title += `${words[Math.floor(random() * words.length)]} `;
    // The base-36 counter keeps keys distinct; titles stay around 20 characters.
    title = `${title.trim().slice(0, 14)} ${i.toString(36).padStart(4, '0')}`;
    keys.push(title.toLowerCase().replace(/\s/g, '_'));
    values.push({
      title,
      date: new Date(1_700_000_000_000 + Math.floor(random() * 1e10)),
      sent: random() < 0.5,
      path: `/documents/audio/${crypto.randomUUID()}.aac`.padEnd(70, 'x'),
    });
  }
  return { keys, values };
}
