/** The overlays that take the keyboard while shown; a toast does not. */
const KEY_TAKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

type Overlay = HTMLElement & { backdropDismiss?: boolean; overlayIndex?: number };

/**
 * Escape as the Back of what is on top: on a screen, the back-button action (`back`, which waits
 * while the screen's work runs); on an alert that a tap outside does not close, its cancel button,
 * as that alert's Back. The framework itself closes, on Escape, the overlays that a tap outside
 * closes; a loader or an alert without a cancel button stays. Returns the removal.
 */
export function installEscapeBack(doc: Document, back: () => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
    if (outsideApp(doc, event.target)) return;
    const top = topOverlay(doc);
    if (!top) {
      back();
      return;
    }
    if (top.backdropDismiss !== false) return;
    if (top.tagName === 'ION-ALERT') top.querySelector<HTMLButtonElement>('button.alert-button-role-cancel')?.click();
    else if (top.tagName === 'ION-MODAL') back();
  };
  // Captured before the framework's own handlers, which would otherwise act on the same key first.
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}

/** A key typed into something beside the app (a layer of its own over it, a panel below it) is not the app's. */
function outsideApp(doc: Document, target: EventTarget | null): boolean {
  return target instanceof Element && target !== doc.body && target !== doc.documentElement && !target.closest('ion-app');
}

/** The overlay shown on top, as the framework ranks them: the last presented in the document. */
function topOverlay(doc: Document): Overlay | undefined {
  const shown = Array.from(doc.querySelectorAll<Overlay>(KEY_TAKING_OVERLAYS)).filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}
