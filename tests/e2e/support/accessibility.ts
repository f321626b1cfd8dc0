// The automated accessibility check of a screen: axe-core run inside the page, reporting the violations
// that block or seriously hinder a user (impact "serious" or "critical").
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations on the page as it stands, one entry per rule and element. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated through the debugging protocol, which the page's content security policy leaves alone.
  if (!injected) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (
      globalThis as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
    ).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: node.target.map(String),
      })),
    );
}
