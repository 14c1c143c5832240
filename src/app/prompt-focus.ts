/**
 * Puts the keyboard in the first field of a prompt once it is shown: the framework focuses the
 * dialog itself, where typed characters go nowhere. Listens for every alert of the document.
 */
export function installPromptFocus(doc: Document): () => void {
  const onShown = (event: Event): void => {
    const alert = event.target as HTMLElement;
    const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])');
    if (!field) return;
    field.focus();
    // The framework focuses the dialog once its showing has ended, after this event: the field takes it back, once.
    alert.addEventListener(
      'focusin',
      (focused) => {
        if ((focused.target as HTMLElement).classList.contains('alert-wrapper')) field.focus();
      },
      { once: true },
    );
  };
  doc.addEventListener('ionAlertDidPresent', onShown);
  return () => doc.removeEventListener('ionAlertDidPresent', onShown);
}
