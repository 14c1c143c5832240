import { afterEach, describe, expect, it } from 'vitest';
import { installEscapeBack } from './escape-back';

interface Shown {
  tag: string;
  backdropDismiss: boolean;
  cancel?: boolean;
  hidden?: boolean;
}

/** Overlays as the framework leaves them in the document: presented ones carry an index above zero. */
function show(overlays: Shown[]): string[] {
  const clicked: string[] = [];
  overlays.forEach(({ tag, backdropDismiss, cancel, hidden }, index) => {
    const element = document.createElement(tag) as HTMLElement & { backdropDismiss: boolean; overlayIndex: number };
    element.backdropDismiss = backdropDismiss;
    element.overlayIndex = index + 1;
    if (hidden) element.classList.add('overlay-hidden');
    if (cancel) {
      const button = document.createElement('button');
      button.className = 'alert-button alert-button-role-cancel';
      button.addEventListener('click', () => clicked.push(`${tag} cancel`));
      element.append(button);
    }
    document.body.append(element);
  });
  return clicked;
}

let remove: () => void = () => undefined;
afterEach(() => {
  remove();
  document.body.replaceChildren();
});

describe('Escape', () => {
  it.each([
    { case: 'a screen with nothing over it: its Back', shown: [], acts: ['back'] },
    { case: 'an alert that a tap outside does not close: its cancel button', shown: [{ tag: 'ion-alert', backdropDismiss: false, cancel: true }], acts: ['ion-alert cancel'] },
    { case: 'an alert without a cancel button: nothing', shown: [{ tag: 'ion-alert', backdropDismiss: false }], acts: [] },
    { case: 'an alert the framework closes itself: nothing more', shown: [{ tag: 'ion-alert', backdropDismiss: true, cancel: true }], acts: [] },
    { case: "a modal screen: its Back", shown: [{ tag: 'ion-modal', backdropDismiss: false }], acts: ['back'] },
    { case: 'a message modal the framework closes itself: nothing more', shown: [{ tag: 'ion-modal', backdropDismiss: true }], acts: [] },
    { case: 'a loader at work: nothing', shown: [{ tag: 'ion-modal', backdropDismiss: false }, { tag: 'ion-loading', backdropDismiss: false }], acts: [] },
    { case: 'an alert over a modal screen: the alert only', shown: [{ tag: 'ion-modal', backdropDismiss: false }, { tag: 'ion-alert', backdropDismiss: false, cancel: true }], acts: ['ion-alert cancel'] },
    { case: 'an alert already closed: the screen below', shown: [{ tag: 'ion-alert', backdropDismiss: false, cancel: true, hidden: true }], acts: ['back'] },
    { case: 'a toast: the screen below', shown: [{ tag: 'ion-toast', backdropDismiss: false }], acts: ['back'] },
  ])('on $case', ({ shown, acts }) => {
    const clicked = show(shown);
    remove = installEscapeBack(document, () => clicked.push('back'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(clicked).toEqual(acts);
  });

  it('leaves a key typed beside the app alone, and takes one typed in it', () => {
    const clicked: string[] = [];
    const app = document.createElement('ion-app');
    const field = document.createElement('input');
    const beside = document.createElement('input');
    app.append(field);
    document.body.append(app, beside);
    remove = installEscapeBack(document, () => clicked.push('back'));
    beside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(clicked).toEqual([]);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(clicked).toEqual(['back']);
  });

  it.each([
    ['another key', { key: 'Enter' }],
    ['a held key repeating', { key: 'Escape', repeat: true }],
  ])('does nothing for %s', (_case, init) => {
    const clicked: string[] = [];
    remove = installEscapeBack(document, () => clicked.push('back'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    expect(clicked).toEqual([]);
  });
});
