import { Pipe, PipeTransform } from '@angular/core';

/** What a select hands its popover: the framework marks the popover modal, so it is a dialog, named. */
export interface PopoverDialogOptions {
  readonly htmlAttributes: { readonly role: 'dialog'; readonly 'aria-label': string };
}

/**
 * The `interfaceOptions` of an `ion-select` that opens as a popover: the popover carries
 * `aria-modal` without a role, which no screen reader can use; as a dialog named after the
 * select's label it is announced as what it is.
 */
@Pipe({ name: 'popoverDialog' })
export class PopoverDialogPipe implements PipeTransform {
  transform(label: string): PopoverDialogOptions {
    return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
  }
}
