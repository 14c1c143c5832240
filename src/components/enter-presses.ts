/**
 * Attributes for the field of a one-field alert: Enter in the field presses the alert's button
 * named by `buttonTestId`, as the phone keyboard's "Go" key is expected to.
 */
export function enterPresses(buttonTestId: string): Record<string, unknown> {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat || event.isComposing) return;
      event.preventDefault();
      const alert = (event.target as HTMLElement).closest('ion-alert');
      alert?.querySelector<HTMLButtonElement>(`[data-testid="${buttonTestId}"]`)?.click();
    },
  };
}
