/** axe-core's colour-contrast rule over part of the page, for screens only some tests reach. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** "selector: fg on bg (ratio)" for each element under `selector` whose text is too faint. */
export async function contrastFindings(page: Page, selector: string): Promise<string[]> {
  // Evaluated through the debugger, so the page's Content-Security-Policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (include) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
    type Result = { violations: { nodes: Node[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const { violations } = await axe.run({ include: [[include]] }, { runOnly: ['color-contrast'] });
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return `${n.target.join(' ')}: ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio})`;
      }),
    );
  }, selector);
}
