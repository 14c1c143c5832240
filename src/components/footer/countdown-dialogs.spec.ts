/*
 * Checks the options that the PIN prompt hands to Ionic's alert controller, using a stub that
 * records them instead of drawing an alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/core';
import { CountdownDialogs } from './countdown-dialogs';

describe('CountdownDialogs', () => {
  let created: AlertOptions[];

  beforeEach(() => {
    created = [];
    // `onDidDismiss` is called as soon as the alert is wrapped, so the stub needs it; its promise
    // never settles, as for an alert left open.
    const alert = { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) };
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create: async (options: AlertOptions) => (created.push(options), alert) } }],
    });
  });

  it('masks the PIN typed into the prompt and keeps the prompt open on a tap outside', async () => {
    await TestBed.inject(CountdownDialogs).prompt('Enter PIN', 'pin', 'PIN', [], 'sos-pin-prompt');
    const [options] = created;
    expect(options.inputs?.map((input) => [input.name, input.type])).toEqual([['pin', 'password']]);
    expect(options.backdropDismiss).toBe(false);
  });
});
