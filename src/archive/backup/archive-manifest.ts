import { ArchiveFileError } from './archive-file-error';

/** The name of the list of reviews inside a backup file. */
export const manifestName = 'archive.json';

/** The one version of the backup format. */
export const manifestVersion = 1;

/** One review as a backup lists it; `file` names a zip entry, or is null when its audio was missing. */
export interface ManifestReview {
  readonly title: string;
  readonly date: Date;
  readonly sent: boolean;
  readonly file: string | null;
}

/** `{"version": 1, "reviews": [{"title", "date" (ISO 8601 UTC), "sent", "file"}, …]}`, nothing else. */
export function manifestText(reviews: readonly ManifestReview[]): string {
  const list = reviews.map((r) => ({ title: r.title, date: r.date.toISOString(), sent: r.sent, file: r.file }));
  return JSON.stringify({ version: manifestVersion, reviews: list });
}

// ISO 8601 in UTC as toISOString writes it, with the fraction optional.
const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

const notAnArchive = `This file is not a FOYER SCRIBE archive: its ${manifestName} is malformed`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function review(value: unknown, index: number): ManifestReview {
  const where = `review ${index + 1} in ${manifestName}`;
  if (!isRecord(value)) throw new ArchiveFileError(`${notAnArchive} (${where} is not an object).`);
  const { title, date, sent, file } = value;
  if (typeof title !== 'string') throw new ArchiveFileError(`${notAnArchive} (${where} has a "title" that is not text).`);
  if (typeof date !== 'string' || !isoUtc.test(date) || Number.isNaN(Date.parse(date))) {
    throw new ArchiveFileError(`${notAnArchive} (${where} has a "date" that is not an ISO 8601 UTC date).`);
  }
  if (typeof sent !== 'boolean') throw new ArchiveFileError(`${notAnArchive} (${where} has a "sent" that is neither true nor false).`);
  if (file !== null && (typeof file !== 'string' || file.length === 0)) {
    throw new ArchiveFileError(`${notAnArchive} (${where} has a "file" that is neither a name nor null).`);
  }
  return { title, date: new Date(date), sent, file };
}

/** Reads the list of reviews, or fails with one clear sentence about what is wrong. */
export function parseManifest(text: string): ManifestReview[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ArchiveFileError(`${notAnArchive} (it is not JSON).`);
  }
  if (!isRecord(json)) throw new ArchiveFileError(`${notAnArchive} (it is not an object).`);
  if (json.version !== manifestVersion) {
    const shown = typeof json.version === 'number' ? String(json.version) : JSON.stringify(json.version) ?? 'none';
    throw new ArchiveFileError(`This archive has version ${shown}; this app reads version ${manifestVersion} only.`);
  }
  if (!Array.isArray(json.reviews)) throw new ArchiveFileError(`${notAnArchive} (its "reviews" is not a list).`);
  return json.reviews.map(review);
}
