import { Locator } from 'playwright-core';

/**
 * The characters of a text in the order the eye meets them, line by line and left to right on
 * each, without spaces: what a reader sees, whatever order the text holds them in.
 */
export function visualText(line: Locator): Promise<string> {
  return line.evaluate((element) => {
    const placed: { character: string; top: number; left: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let index = 0; index < node.data.length; index++) {
        if (/\s/.test(node.data[index])) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        placed.push({ character: node.data[index], top: Math.round(box.top), left: box.left });
      }
    }
    return placed.sort((a, b) => a.top - b.top || a.left - b.left).map((entry) => entry.character).join('');
  });
}
