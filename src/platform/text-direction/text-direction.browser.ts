import { Direction, TextDirection } from './text-direction.port';

/** The document's own direction attribute. */
export class DocumentTextDirection implements TextDirection {
  constructor(private readonly root: HTMLElement = document.documentElement) {}

  set(direction: Direction): void {
    this.root.dir = direction;
  }

  current(): Direction {
    return this.root.dir === 'rtl' ? 'rtl' : 'ltr';
  }
}
