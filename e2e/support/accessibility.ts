import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { finiteAnimationsEnded } from './settled-screen';

/** One violation found on a screen, as the suites print it. */
export interface ScreenViolation {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  /** Where the first few offending elements are, to name them in a failure. */
  targets: string[];
}

/** Every violation of every screen checked in this run, for the table printed at the end. */
export const checkedScreens: { screen: string; violations: ScreenViolation[] }[] = [];

/** The impacts that fail a screen: a guard who needs assistive technology cannot get past them. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Runs axe-core on the page as it stands and returns the critical and serious violations;
 * milder ones are only recorded for the table. `within` limits the check to one part of the
 * page, such as a small modal that leaves the screen below it visible.
 */
export async function blockingViolations(page: Page, screen: string, within?: string): Promise<ScreenViolation[]> {
  // Colours are judged as they end: an overlay fading in shows its text at part of its contrast.
  await finiteAnimationsEnded(page);
  const builder = new AxeBuilder({ page });
  const results = await (within ? builder.include(within) : builder).analyze();
  const violations = results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
  checkedScreens.push({ screen, violations });
  return violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact));
}

/** The per-screen table of violations, one row a screen and rule. */
export function violationTable(): string {
  const rows = checkedScreens.flatMap(({ screen, violations }) =>
    violations.length === 0 ? [`| ${screen} | none | | |`] : violations.map((v) => `| ${screen} | ${v.rule} | ${v.impact} | ${v.nodes} |`),
  );
  return ['| screen | rule | impact | nodes |', '|---|---|---|---|', ...rows].join('\n');
}
