/*
 * Checks which handler a back press reaches and what press returns. The table cases register named
 * handlers in order, remove some through the functions that add returned, then press once.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonHandlers } from './back-button-handlers';

describe('BackButtonHandlers.press', () => {
  // Each case registers handlers in order as [name, priority], then removes some; `runs` is the one that acts.
  it.each([
    { case: 'the only handler', added: [['app', 9]], removed: [], runs: 'app' },
    { case: 'a screen registered after the app at the same priority', added: [['app', 9], ['modal', 9]], removed: [], runs: 'modal' },
    { case: 'the latest of three at the same priority', added: [['app', 9], ['page', 9], ['modal', 9]], removed: [], runs: 'modal' },
    { case: 'a higher priority registered earlier', added: [['overlay', 100], ['app', 9], ['modal', 9]], removed: [], runs: 'overlay' },
    { case: 'a lower priority registered later', added: [['app', 9], ['framework', 0]], removed: [], runs: 'app' },
    { case: 'the one below once the latest is removed', added: [['app', 9], ['page', 9], ['modal', 9]], removed: ['modal'], runs: 'page' },
    { case: 'the app again once the screen left', added: [['app', 9], ['modal', 9]], removed: ['modal'], runs: 'app' },
  ] as const)('runs $case', ({ added, removed, runs }) => {
    const handlers = new BackButtonHandlers();
    const ran: string[] = [];
    // The order of registration decides ties: with app, page and modal all at 9, modal runs.
    // Removers are kept by name, so names within one case must be unique.
    const removers = new Map(added.map(([name, priority]) => [name as string, handlers.add(priority, () => ran.push(name))]));
    for (const name of removed) removers.get(name)?.();

    expect(handlers.press()).toBe(true);
    // Comparing the whole list also catches a second handler running on the same press.
    expect(ran).toEqual([runs]);
  });

  it('reports that nothing handled a press when no handler is registered', () => {
    const handlers = new BackButtonHandlers();
    // Adding and then removing shows that the remover empties the registry, which a fresh one
    // would not prove.
    const remove = handlers.add(9, () => undefined);
    remove();
    expect(handlers.press()).toBe(false);
  });
});
