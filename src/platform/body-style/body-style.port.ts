import { InjectionToken } from '@angular/core';

/** Style variables on the document body, read by the global style. */
export interface BodyStyle {
  /** Sets the custom property `name` (such as "--my-var") to `value` on the body. */
  setVariable(name: string, value: string): void;
  variable(name: string): string;
}

export const BODY_STYLE = new InjectionToken<BodyStyle>('BodyStyle');
