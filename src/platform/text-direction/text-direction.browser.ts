/*
 * Keeps direction and language as attributes of one root element, with no copy of its own; an
 * unset dir reads as ltr.
 */
import { Direction, TextDirection } from './text-direction.port';

/** The document's own direction and language attributes. */
export class DocumentTextDirection implements TextDirection {
  constructor(private readonly root: HTMLElement = document.documentElement) {}

  set(direction: Direction): void {
    this.root.dir = direction;
  }

  current(): Direction {
    return this.root.dir === 'rtl' ? 'rtl' : 'ltr';
  }

  setLanguage(code: string): void {
    this.root.lang = code;
  }
}
