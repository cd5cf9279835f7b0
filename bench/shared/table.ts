/** Result tables, printed to the console and written as Markdown. */
export interface Table {
  readonly title: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Lines under the table: goals, misses, explanations. */
  readonly notes: readonly string[];
}

export function markdown(table: Table): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  // The dashes align the first column left and the others right, for labels and figures.
  const out = [`### ${table.title}`, '', line(table.header), line(table.header.map((_, i) => (i === 0 ? '---' : '---:'))), ...table.rows.map(line)];
  if (table.notes.length) out.push('', ...table.notes.map((n) => `- ${n}`));
  return `${out.join('\n')}\n`;
}

export function plain(table: Table): string {
  // A column is as wide as its longest cell or its header; a cell missing from a short row counts
  // as empty.
  const widths = table.header.map((h, i) => Math.max(h.length, ...table.rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  const out = [`== ${table.title}`, line(table.header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.rows.map(line)];
  if (table.notes.length) out.push(...table.notes.map((n) => `  * ${n}`));
  return `${out.join('\n')}\n`;
}

export const fmt = {
  // The unit is chosen before rounding: 999999 gives "1000.0 k/s" and 1000000 gives "1.00 M/s".
  rate: (perSecond: number) => (perSecond >= 1e6 ? `${(perSecond / 1e6).toFixed(2)} M/s` : `${(perSecond / 1e3).toFixed(1)} k/s`),
  ms: (ms: number) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`),
  // Takes milliseconds, as timeIt returns them: 0.0125 gives "12.5 µs".
  us: (ms: number) => `${(ms * 1000).toFixed(1)} µs`,
  // Counts decimal megabytes, of 1000000 bytes and not 1048576.
  bytes: (n: number) => `${(n / 1e6).toFixed(2)} MB`,
  ratio: (r: number) => `${r >= 10 ? r.toFixed(0) : r.toFixed(2)}×`,
};
