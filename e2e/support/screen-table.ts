import { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { blockingViolations, violationTable } from './accessibility';
import { AppUnderTest } from './app-under-test';
import { TestPhone } from './app-per-file';
import { unreachableControls } from './reachable-controls';
import { screenAtRest } from './settled-screen';
import { JOURNEYS, Journey, Layout } from './screen-walk';

/**
 * Walks the journey on a fresh phone in the layout; at each state it reached, the critical and
 * serious axe results and, where the layout asks, the controls that cannot be seen or tapped.
 */
async function faultsOnWalk(page: Page, app: AppUnderTest, layout: Layout, journey: Journey): Promise<string[]> {
  await journey.start(page, app, layout);
  const faults: string[] = [];
  for (const step of journey.steps) {
    await step.go(page);
    if (!step.state) continue;
    const state = `${step.state} (${layout.name})`;
    await screenAtRest(page);
    for (const v of await blockingViolations(page, state)) faults.push(`${state}: ${v.rule} (${v.impact}) at ${v.targets.join('; ')}`);
    if (!layout.reach) continue;
    for (const control of await unreachableControls(page)) faults.push(`${state}: ${control.control} ${control.why}`);
  }
  return faults;
}

/**
 * The table of every journey's states in each of these layouts: each row walks one user's path
 * on a fresh phone and fails with every fault it met on the way.
 */
export function screenTable(
  suite: { readonly app: AppUnderTest; phone(viewport?: { width: number; height: number }, options?: object): Promise<TestPhone> },
  layouts: readonly Layout[],
): void {
  afterAll(() => {
    console.log(`Accessibility violations by screen:\n${violationTable()}`);
  });
  const rows = layouts.flatMap((layout) => JOURNEYS.map((journey) => [layout.name, journey.name, layout, journey] as const));
  describe('every state a user reaches has no critical or serious accessibility result and its controls can be seen and tapped', () => {
    it.each(rows)('%s, %s', async (_layoutName, _journeyName, layout, journey) => {
      const { page } = await suite.phone(layout.context.viewport ?? undefined, layout.context);
      expect(await faultsOnWalk(page, suite.app, layout, journey)).toEqual([]);
    });
  });
}
