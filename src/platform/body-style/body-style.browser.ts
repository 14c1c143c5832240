/*
 * Writes and reads properties in one element's inline style; a name that was not set there reads
 * as an empty string.
 */
import { BodyStyle } from './body-style.port';

/** The document body's own inline style. */
export class DocumentBodyStyle implements BodyStyle {
  constructor(private readonly body: HTMLElement = document.body) {}

  setVariable(name: string, value: string): void {
    this.body.style.setProperty(name, value);
  }

  variable(name: string): string {
    return this.body.style.getPropertyValue(name);
  }
}
