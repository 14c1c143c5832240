import { Locator } from 'playwright-core';

/**
 * The characters of one line of text in the order the eye meets them, left to right, without
 * spaces: what a reader sees, whatever order the text holds them in.
 */
export function visualText(line: Locator): Promise<string> {
  return line.evaluate((element) => {
    const placed: { character: string; left: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let index = 0; index < node.data.length; index++) {
        if (/\s/.test(node.data[index])) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        placed.push({ character: node.data[index], left: range.getBoundingClientRect().left });
      }
    }
    return placed.sort((a, b) => a.left - b.left).map((entry) => entry.character).join('');
  });
}
