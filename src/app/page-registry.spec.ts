import { reflectComponentType } from '@angular/core';
import { PAGE_REGISTRY, pageByName, pageBySegment } from './page-registry';

// The first lazy page pulls in the framework's chunks, which takes seconds on a loaded machine.
const FIRST_LOAD_TIMEOUT_MS = 30000;

describe('page registry', () => {
  it.each(PAGE_REGISTRY.map((entry) => [entry.name, entry.segment] as const))('%s loads its page at "%s"', async (name, segment) => {
    expect(pageBySegment(segment)?.name).toBe(name);
    const page = await pageByName(name)!.load();
    expect(reflectComponentType(page)?.selector).toBe(`page-${segment}`);
    expect(page.name).toMatch(new RegExp(`${name}$`));
  }, FIRST_LOAD_TIMEOUT_MS);

  it('holds the 30 screens once each, with low priority and no default history', () => {
    expect(new Set(PAGE_REGISTRY.map((entry) => entry.name)).size).toBe(30);
    expect(new Set(PAGE_REGISTRY.map((entry) => entry.segment)).size).toBe(30);
    expect(PAGE_REGISTRY.every((entry) => entry.priority === 'low' && entry.defaultHistory.length === 0)).toBe(true);
  });
});
