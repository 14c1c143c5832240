/**
 * The framework's select popover draws its options as a radio group inside a list, so the list
 * holds no list items and screen readers announce an empty list around the radios. As such a
 * popover is about to show, its list (drawn by then, and not drawn again while it is open) is made
 * presentational, so the radio group is what is announced.
 */
export function unlistSelectPopoverOptions(doc: Document): void {
  doc.addEventListener('ionPopoverWillPresent', (event) => {
    if (!(event.target instanceof Element)) return;
    event.target.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  });
}
